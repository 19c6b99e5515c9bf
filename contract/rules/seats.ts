// How many: the riders of a seat request or a booking, the free seats of a
// carpool route (both 1 to 7), and the seats of a registered car (1 to 9).

export interface Bounds {
  min: number;
  max: number;
}

export const riders: Bounds = { min: 1, max: 7 };
/** A route offers at most the seats a request may ask for. */
export const routeSeats: Bounds = riders;
export const carSeats: Bounds = { min: 1, max: 9 };

export const isWithin = (bounds: Bounds, count: number): boolean => Number.isInteger(count) && count >= bounds.min && count <= bounds.max;

export const ridersMessage = `乘车人数应为${riders.min}到${riders.max}人`;
export const routeSeatsMessage = `余座应为${routeSeats.min}到${routeSeats.max}座`;
export const carSeatsMessage = `可乘载人数应为${carSeats.min}到${carSeats.max}人`;

/**
 * A number of riders as typed into the hub's "输入人数": decimal digits only,
 * at least one of them not 0 ("02" passes, "0" and "2a" do not). It is sent
 * as typed; the bounds are the server's to judge.
 */
export const isTypedRiderCount = (typed: string): boolean => /^[0-9]*[1-9][0-9]*$/.test(typed);
