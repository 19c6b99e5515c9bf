// The city-code lookup of the `driver` family.
import { driver } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/driver';
import { endpoint } from './endpoint';
import type { Dialogs, PlacePosition } from '../platform/ports';
import type { Requester } from './request';
import { positionOrSay } from '../places/here';

const lookUp = endpoint<typeof contract.findCode>(driver.findCode);

/**
 * The city code of a province and city, as positioning names them, or
 * undefined after a failure. The reply's `info` is taken whatever its `flag`
 * says; this lookup waits twice as long as other requests.
 */
export async function findCode(api: Requester, province: string, city: string): Promise<string | undefined> {
  const code: unknown = (await lookUp(api, { province, city }))?.info;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : undefined;
}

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
