// The one way the app talks to its server: a form-encoded POST to
// base URL + endpoint path, a JSON reply, a fixed time-out, an optional
// waiting indicator, and a silent failure path. Nothing is ever retried.
import { driver } from '../../../contract/paths';
import type { Fields, Reply } from './envelope';

export interface Waiting {
  showWaiting(text: string): void;
  closeWaiting(): void;
}

/** Counts blocking requests under way; the frame swallows taps while it is held. */
export interface InputLock {
  hold(): void;
  release(): void;
}

export interface RequestOptions {
  /** Shows the modal waiting indicator with this text while the request is under way. */
  waiting?: string;
}

export interface RequesterDeps {
  baseUrl: string;
  waiting: Waiting;
  lock: InputLock;
  fetch?: typeof fetch;
  /** Receives the endpoint path and the kind of failure, never field values. */
  logFailure?: (path: string, reason: string) => void;
}

export const defaultTimeoutMs = 10000;
/** The city-code lookup waits longer than the rest. */
const timeouts: Record<string, number> = { [driver.findCode]: 20000 };

export function encodeFields(fields: Fields): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    // An absent value is left out of the body altogether.
    if (value === undefined || value === null) continue;
    body.append(name, String(value));
  }
  return body.toString();
}

export class Requester {
  private readonly fetchFn: typeof fetch;

  constructor(private readonly deps: RequesterDeps) {
    this.fetchFn = deps.fetch ?? globalThis.fetch.bind(globalThis);
  }

  /** Sends the request; resolves with the parsed reply, or undefined after any failure. */
  async send<R extends object = Reply>(path: string, fields: Fields = {}, options: RequestOptions = {}): Promise<R | undefined> {
    const { waiting } = this.deps;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeouts[path] ?? defaultTimeoutMs);
    if (options.waiting !== undefined) waiting.showWaiting(options.waiting);
    let failure = 'no connection';
    let reply: R | undefined;
    try {
      const response = await this.fetchFn(this.deps.baseUrl + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: encodeFields(fields),
        credentials: 'include',
        signal: controller.signal,
      });
      if (!response.ok) {
        failure = `HTTP ${response.status}`;
      } else {
        const text = await response.text();
        failure = 'reply is not JSON';
        const parsed: unknown = JSON.parse(text);
        if (parsed !== null && typeof parsed === 'object') reply = parsed as R;
      }
    } catch {
      if (controller.signal.aborted) failure = 'time-out';
    } finally {
      clearTimeout(timer);
      if (options.waiting !== undefined) waiting.closeWaiting();
    }
    if (reply === undefined) this.deps.logFailure?.(path, failure);
    return reply;
  }

  /**
   * A request that the screen must have answered before it goes on: taps are
   * swallowed until the reply or the time-out, and the caller receives what
   * `pick` takes from the reply, or undefined after a failure.
   */
  async blocking<T, R extends object = Reply>(
    path: string,
    fields: Fields,
    pick: (reply: R) => T | undefined,
    options: RequestOptions = {},
  ): Promise<T | undefined> {
    this.deps.lock.hold();
    try {
      const reply = await this.send<R>(path, fields, options);
      return reply === undefined ? undefined : pick(reply);
    } finally {
      this.deps.lock.release();
    }
  }
}
