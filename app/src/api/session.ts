// The session store: who is signed in, under which phone and name. It holds
// these six keys and nothing else; no password or code ever goes in.
import type { KeyValueStore } from '../platform/ports';

export type SessionKey = 'islogin' | 'passengerId' | 'passengerPhone' | 'passengerName' | 'loginName' | 'login_phone';

/** Removed on sign-out, in this order; `passengerName` stays. */
const signOutKeys: SessionKey[] = ['islogin', 'passengerId', 'loginName', 'login_phone', 'passengerPhone'];

export class SessionStore {
  constructor(private readonly store: KeyValueStore) {}

  get(key: SessionKey): string | undefined {
    return this.store.get(key) ?? undefined;
  }

  set(key: SessionKey, value: string): void {
    this.store.set(key, value);
  }

  remove(key: SessionKey): void {
    this.store.remove(key);
  }

  signOut(): void {
    for (const key of signOutKeys) this.store.remove(key);
  }
}
