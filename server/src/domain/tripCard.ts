// Who drives: the car owner and his car as the passenger of a ride in
// progress sees them. Answered only inside the passenger's own current-order
// reply, so only the person riding with him learns them.
import type { Db } from '../db/connect';
import { sealer } from './sealed';

export interface CarOwnerCard {
  passengerName: string;
  passengerPhone: string;
  vehicleNo: string;
  brand: string;
  vehicleColor: string;
  /** The route's state: a departed one is a running trip. */
  routeState: number;
}

/** The route's owner with his car, or undefined for a route without one (freight). */
export async function carOwnerCard(db: Db, routeId: number): Promise<CarOwnerCard | undefined> {
  const card = await db
    .selectFrom('shunRoute')
    .innerJoin('passenger', 'passenger.passengerId', 'shunRoute.ownerId')
    .innerJoin('car', 'car.carId', 'shunRoute.carId')
    .select([
      'passenger.passengerName',
      'passenger.passengerPhone',
      'car.vehicleNo',
      'car.brand',
      'car.vehicleColor',
      'shunRoute.state as routeState',
    ])
    .where('shunRoute.routeId', '=', routeId)
    .executeTakeFirst();
  // The owner's name is sealed at rest.
  return card && { ...card, passengerName: (await sealer(db)).open('passenger.passengerName', card.passengerName) };
}
