// Cars registered to car owners: the account names its car by `carId`,
// which a carpool route must carry. An application's car stays pending until
// its owner is approved; another application replaces it rather than adding
// a car each time.
import type { Insertable } from 'kysely';
import type { Db } from '../db/connect';
import type { CarTable } from '../db/schema';
import { Role } from '../../../contract/codes';
import { now } from '../clock';
import { sealer } from './sealed';

const inOne = <T>(db: Db, work: (trx: Db) => Promise<T>) => (db.isTransaction ? work(db) : db.transaction().execute(work));

export type NewCar = Omit<Insertable<CarTable>, 'carId' | 'passengerId' | 'createdAt'>;

/** Registers the car and makes it the account's car; answers its id. Within a caller's transaction it joins that one. */
export async function addCar(db: Db, passengerId: number, car: NewCar): Promise<number> {
  const { seal } = await sealer(db);
  return inOne(db, async (trx) => {
    const { carId } = await trx
      .insertInto('car')
      .values({ ...car, ownerName: seal('car.ownerName', car.ownerName), passengerId, createdAt: now() })
      .returning('carId')
      .executeTakeFirstOrThrow();
    await trx.updateTable('passenger').set({ carId }).where('passengerId', '=', passengerId).execute();
    return carId;
  });
}

/**
 * The account's car while it is pending: the account is no approved car
 * owner, and no route has carried the car (a route keeps the car it named).
 */
async function pendingCarOf(db: Db, passengerId: number): Promise<number | undefined> {
  const account = await db.selectFrom('passenger').select(['carId', 'isOwner']).where('passengerId', '=', passengerId).executeTakeFirst();
  if (account?.carId == null || account.isOwner === Role.carOwner) return undefined;
  const carried = await db.selectFrom('shunRoute').select('routeId').where('carId', '=', account.carId).executeTakeFirst();
  return carried ? undefined : account.carId;
}

/** The car of an application: replaces the account's pending car, or is added as its car; answers its id. */
export async function applicationCar(db: Db, passengerId: number, car: NewCar): Promise<number> {
  const { seal } = await sealer(db);
  return inOne(db, async (trx) => {
    const pending = await pendingCarOf(trx, passengerId);
    if (pending === undefined) return addCar(trx, passengerId, car);
    await trx
      .updateTable('car')
      .set({ ...car, ownerName: seal('car.ownerName', car.ownerName) })
      .where('carId', '=', pending)
      .where('passengerId', '=', passengerId)
      .execute();
    return pending;
  });
}
