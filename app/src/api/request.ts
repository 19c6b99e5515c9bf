// The one way the app talks to its server: a form-encoded POST to
// base URL + endpoint path, a JSON reply, a fixed time-out, an optional
// waiting indicator, and a silent failure path. Nothing is ever retried.
// Checks and actions see more than "nothing": whether the server answered.
import { driver } from '../../../contract/paths';
import { signInFirst } from '../../../contract/rules/refusals';
import { ended, unanswered, type Answer } from './answer';
import type { Fields, Reply } from './envelope';
import type { ActOutcome, Outcome } from './outcome';
import { submission, type Submission } from './requestKey';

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
  /**
   * The server answered "请先登录": the session ended there (expired, or
   * signed out elsewhere). Called before the request yields, which then
   * yields nothing to its screen.
   */
  sessionEnded?: () => void;
}

const isSessionEnd = (reply: object) => (reply as Reply).flag === false && (reply as Reply).msg === signInFirst;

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
  /** The screen's actions by endpoint path: each keeps its submission's key and lets one send run at a time. */
  private readonly actions = new Map<string, Submission>();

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
    const outcome = await this.attempt<R>(path, fields, options);
    return 'reply' in outcome ? outcome.reply : undefined;
  }

  /** Sends the request; resolves with what became of it. */
  attempt<R extends object = Reply>(path: string, fields: Fields = {}, options: RequestOptions = {}): Promise<Outcome<R>> {
    const init = {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeFields(fields),
    };
    return this.exchange(path, path, init, options, async (response) => {
      if (!response.ok) return { failure: `HTTP ${response.status}` };
      const parsed: unknown = JSON.parse(await response.text());
      if (parsed === null || typeof parsed !== 'object') return { failure: 'reply is not JSON' };
      if (!isSessionEnd(parsed)) return { reply: parsed as R };
      this.deps.sessionEnded?.();
      return { ended: true };
    });
  }

  /**
   * A write that creates or moves money or a record, sent with the
   * idempotency key of its submission (kept for the retaps after a lost
   * reply). While the screen's send of the same action is under way,
   * another answers busy at once and sends nothing, whatever the tap rate.
   */
  act<R extends object = Reply>(path: string, fields: Fields, options: RequestOptions = {}): Promise<ActOutcome<R>> {
    let action = this.actions.get(path);
    if (!action) this.actions.set(path, (action = submission()));
    return action.send(fields, (keyed) => this.attempt<R>(path, keyed, options));
  }

  /**
   * A GET of a path with its query (the payment-order requests): resolves with
   * the status and the body text, whatever the status, or undefined when no
   * answer came. Logged by the path alone, without the query, as every request.
   */
  async getText(url: string, options: RequestOptions = {}): Promise<{ status: number; body: string } | undefined> {
    const path = url.split('?')[0] ?? url;
    const outcome = await this.exchange(path, url, { method: 'GET' }, options, async (response) => ({
      reply: { status: response.status, body: await response.text() },
    }));
    return 'reply' in outcome ? outcome.reply : undefined;
  }

  /** One exchange with the server, under the time-out, the waiting indicator and the screen's end. */
  private async exchange<T>(
    path: string,
    target: string,
    init: RequestInit,
    options: RequestOptions,
    read: (response: Response) => Promise<{ reply?: T; failure?: string; ended?: true }>,
  ): Promise<Outcome<T>> {
    const { waiting } = this.deps;
    const enders = [options.signal, options.outlivesScreen ? undefined : this.screenSignal].filter((s) => s !== undefined);
    const isEnded = () => enders.some((s) => s.aborted);
    if (isEnded()) return { ended: true };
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
    let sessionOver = false;
    try {
      const response = await this.fetchFn(this.deps.baseUrl + target, { ...init, credentials: 'include', signal: controller.signal });
      // A body that does not parse is the failure already named.
      failure = 'reply is not JSON';
      const result = await read(response);
      reply = result.reply;
      sessionOver = result.ended === true;
      failure = result.failure ?? failure;
    } catch {
      if (timedOut) failure = 'time-out';
    } finally {
      clearTimeout(timer);
      for (const s of enders) s.removeEventListener('abort', end);
      if (options.waiting !== undefined) waiting.closeWaiting();
    }
    // Ended by its screen: a reply that came all the same is dropped, and there is no failure to log.
    if (isEnded() || sessionOver) return { ended: true };
    if (reply !== undefined) return { reply };
    this.deps.logFailure?.(path, failure);
    return { failure };
  }

  /**
   * A check that the screen must have answered before it goes on: taps are
   * swallowed (behind the frame's waiting indicator) until the reply or the
   * time-out. Answers what `pick` takes from the reply, or unknown.
   */
  async check<T, R extends object = Reply>(
    path: string,
    fields: Fields,
    pick: (reply: R) => Answer<T>,
    options: RequestOptions = {},
  ): Promise<Answer<T>> {
    this.deps.lock.hold();
    try {
      const outcome = await this.attempt<R>(path, fields, options);
      if ('reply' in outcome) return pick(outcome.reply);
      return 'ended' in outcome ? ended : unanswered;
    } finally {
      this.deps.lock.release();
    }
  }
}
