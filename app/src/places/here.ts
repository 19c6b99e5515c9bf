// The phone's position, and its city's code, as the screens use them: a failure is said as
// the toast "异常:" followed by the positioning service's message.
import { findCode } from '../api/driver';
import type { Requester } from '../api/request';
import type { Dialogs, PlacePosition } from '../platform/ports';

/** Where the phone is, as sent with a join: coordinates and a place text. */
export interface Whereabouts {
  longitude: number;
  latitude: number;
  address: string;
}

/** The position, or undefined after the toast that says why there is none. */
export async function positionOrSay(ui: Pick<Dialogs, 'toast'>, here: Promise<PlacePosition>): Promise<PlacePosition | undefined> {
  try {
    return await here;
  } catch (error) {
    ui.toast(`异常:${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

/** The position's coordinates with its address (province, city, district) as the place text. */
export const whereaboutsOf = (p: PlacePosition): Whereabouts => ({
  longitude: p.longitude,
  latitude: p.latitude,
  address: `${p.province}${p.city}${p.district}`,
});

/**
 * The city code of where the phone is: a failed position shows "异常:" with
 * the positioning service's reason, and gives no code, like a failed lookup.
 */
export async function cityCodeHere(
  { api, ui }: { api: Requester; ui: Pick<Dialogs, 'toast'> },
  here: Promise<PlacePosition>,
): Promise<string | undefined> {
  const position = await positionOrSay(ui, here);
  return position && findCode(api, position.province, position.city);
}
