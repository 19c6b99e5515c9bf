// The city-code lookup of the `driver` family.
import { driver } from '../../../contract/paths';
import type * as contract from '../../../contract/schema/driver';
import { endpoint } from './endpoint';
import type { Requester } from './request';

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
