// The drive distance: the driving route's length between two points, in km
// with three decimals, as the booking and the end of a drive both need it.
import type { MapPoint, MapServices } from '../platform/ports';

/** Undefined when the search finds no route. */
export async function routeKilometres(maps: MapServices, from: MapPoint, to: MapPoint): Promise<string | undefined> {
  const metres = await maps.drivingDistance(from, to);
  return metres === undefined || !Number.isFinite(metres) ? undefined : kilometres(metres);
}

/** A route length in metres as km with three decimals. */
export const kilometres = (metres: number): string => (Math.round(metres) / 1000).toFixed(3);
