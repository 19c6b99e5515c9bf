import type { DeviceInfo } from '../platform/ports';
import type { SessionStore } from './session';

/** The `uuid` sent with sign-in requests: the platform identifier up to its first comma. */
export function deviceIdFrom(identifier: string): string {
  const comma = identifier.indexOf(',');
  return comma < 0 ? identifier : identifier.slice(0, comma);
}

export async function deviceId(device: DeviceInfo): Promise<string> {
  return deviceIdFrom(await device.identifier());
}

/**
 * The account home's device-mismatch rule: when the account record's `uuid`
 * is not this device's id (or is missing), the account has signed in on
 * another device since, and this one signs out without a message.
 * Answers whether it signed out.
 */
export function signOutOnDeviceMismatch(session: SessionStore, recordUuid: unknown, ownDeviceId: string): boolean {
  if (typeof recordUuid === 'string' && recordUuid === ownDeviceId) return false;
  session.signOut();
  return true;
}
