// Cars registered to car owners: the account names its car by `carId`,
// which a carpool route must carry.
import type { Insertable } from 'kysely';
import type { Db } from '../db/connect';
import type { CarTable } from '../db/schema';
import { now } from '../clock';

export type NewCar = Omit<Insertable<CarTable>, 'carId' | 'passengerId' | 'createdAt'>;

/** Registers the car and makes it the account's car; answers its id. Within a caller's transaction it joins that one. */
export async function addCar(db: Db, passengerId: number, car: NewCar): Promise<number> {
  const inOne = <T>(work: (trx: Db) => Promise<T>) => (db.isTransaction ? work(db) : db.transaction().execute(work));
  return inOne(async (trx) => {
    const { carId } = await trx
      .insertInto('car')
      .values({ ...car, passengerId, createdAt: now() })
      .returning('carId')
      .executeTakeFirstOrThrow();
    await trx.updateTable('passenger').set({ carId }).where('passengerId', '=', passengerId).execute();
    return carId;
  });
}
