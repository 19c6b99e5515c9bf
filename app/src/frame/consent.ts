// The consent to the personal-information guide, asked on the first launch
// and again for each new version of the policy, before the app asks for the
// position, makes the device id or sends a request. The answer is kept on the
// device; the server learns it at the next sign-in.
import { reactive } from 'vue';
import type { AppControl, KeyValueStore } from '../platform/ports';
import type { Navigator } from './context';

/** Raised whenever the privacy policy's text changes in substance: everyone is asked again. */
export const policyVersion = '2026-12';

/** The store's key of the consent given on this device. */
export const consentKey = 'rovo.consent';

export interface Consent {
  version: string;
  /** When it was given, milliseconds since the epoch. */
  at: number;
}

/** The consent kept on this device, undefined when none or an unreadable one is there. */
export function storedConsent(store: KeyValueStore): Consent | undefined {
  try {
    const value = JSON.parse(store.get(consentKey) ?? 'null') as Partial<Consent> | null;
    if (typeof value?.version === 'string' && typeof value.at === 'number') return { version: value.version, at: value.at };
  } catch {
    // An unreadable value is no consent.
  }
  return undefined;
}

/** Whether the device holds a consent to the current version of the policy. */
export const consentCurrent = (store: KeyValueStore) => storedConsent(store)?.version === policyVersion;

export interface ConsentDeps {
  store: KeyValueStore;
  nav: Pick<Navigator, 'open'>;
  app: AppControl;
  now?: () => number;
}

/** `guide`: the summary with "同意" and "不同意"; `refused`: why the app cannot work without it. */
export type ConsentStep = 'none' | 'guide' | 'refused';

export class ConsentGate {
  readonly state = reactive({ step: 'none' as ConsentStep });
  private agreed?: () => void;

  constructor(private readonly deps: ConsentDeps) {}

  /** Resolves once the current policy is agreed to: at once when it was before, else after "同意". */
  ask(): Promise<void> {
    if (consentCurrent(this.deps.store)) return Promise.resolve();
    this.state.step = 'guide';
    return new Promise((resolve) => {
      this.agreed = resolve;
    });
  }

  agree(): void {
    const consent: Consent = { version: policyVersion, at: (this.deps.now ?? Date.now)() };
    this.deps.store.set(consentKey, JSON.stringify(consent));
    this.state.step = 'none';
    this.agreed?.();
    this.agreed = undefined;
  }

  disagree(): void {
    this.state.step = 'refused';
  }

  readAgain(): void {
    this.state.step = 'guide';
  }

  quit(): void {
    this.deps.app.exit();
  }

  openPolicy = () => void this.deps.nav.open('privacy_policy', 'my/privacy/policy');
  openAgreement = () => void this.deps.nav.open('protocol', 'login/protocol');
}
