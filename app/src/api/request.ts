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
  /** Ends the request early: it then yields nothing, and nothing is logged. */
  signal?: AbortSignal;
  /** A screen's request that goes on after the screen closes (its reply is not awaited). */
  outlivesScreen?: boolean;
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

  /** `screenSignal`: the signal of the screen whose requests these are; they end when it aborts. */
  constructor(
    private readonly deps: RequesterDeps,
    private readonly screenSignal?: AbortSignal,
  ) {
    this.fetchFn = deps.fetch ?? globalThis.fetch.bind(globalThis);
  }

  /** The same requester for one screen: its requests end when the screen's signal aborts. */
  forScreen(signal: AbortSignal): Requester {
    return new Requester(this.deps, signal);
  }

  /** Sends the request; resolves with the parsed reply, or undefined after any failure or once it was ended. */
  async send<R extends object = Reply>(path: string, fields: Fields = {}, options: RequestOptions = {}): Promise<R | undefined> {
    const init = {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeFields(fields),
    };
    return this.exchange(path, path, init, options, async (response) => {
      if (!response.ok) return { failure: `HTTP ${response.status}` };
      const parsed: unknown = JSON.parse(await response.text());
      return parsed !== null && typeof parsed === 'object' ? { reply: parsed as R } : { failure: 'reply is not JSON' };
    });
  }

  /**
   * A GET of a path with its query (the payment-order requests): resolves with
   * the status and the body text, whatever the status, or undefined when no
   * answer came. Logged by the path alone, without the query, as every request.
   */
  getText(url: string, options: RequestOptions = {}): Promise<{ status: number; body: string } | undefined> {
    const path = url.split('?')[0] ?? url;
    return this.exchange(path, url, { method: 'GET' }, options, async (response) => ({
      reply: { status: response.status, body: await response.text() },
    }));
  }

  /** One exchange with the server, under the time-out, the waiting indicator and the screen's end. */
  private async exchange<T>(
    path: string,
    target: string,
    init: RequestInit,
    options: RequestOptions,
    read: (response: Response) => Promise<{ reply?: T; failure?: string }>,
  ): Promise<T | undefined> {
    const { waiting } = this.deps;
    const enders = [options.signal, options.outlivesScreen ? undefined : this.screenSignal].filter((s) => s !== undefined);
    const ended = () => enders.some((s) => s.aborted);
    if (ended()) return undefined;
    const controller = new AbortController();
    const end = () => controller.abort();
    for (const s of enders) s.addEventListener('abort', end);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeouts[path] ?? defaultTimeoutMs);
    if (options.waiting !== undefined) waiting.showWaiting(options.waiting);
    let failure = 'no connection';
    let reply: T | undefined;
    try {
      const response = await this.fetchFn(this.deps.baseUrl + target, { ...init, credentials: 'include', signal: controller.signal });
      // A body that does not parse is the failure already named.
      failure = 'reply is not JSON';
      const result = await read(response);
      reply = result.reply;
      failure = result.failure ?? failure;
    } catch {
      if (timedOut) failure = 'time-out';
    } finally {
      clearTimeout(timer);
      for (const s of enders) s.removeEventListener('abort', end);
      if (options.waiting !== undefined) waiting.closeWaiting();
    }
    // Ended by its screen: a reply that came all the same is dropped, and there is no failure to log.
    if (ended()) return undefined;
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
