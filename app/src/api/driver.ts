// The city-code lookup of the `driver` family.
import type { Reply } from './envelope';
import type { Requester } from './request';

/**
 * The city code of a province and city, as positioning names them, or
 * undefined after a failure. The reply's `info` is taken whatever its `flag`
 * says; this lookup waits twice as long as other requests.
 */
export async function findCode(api: Requester, province: string, city: string): Promise<string | undefined> {
  const reply = await api.send<Reply>('/driver/findCode.action', { province, city });
  const code = reply?.info;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : undefined;
}
