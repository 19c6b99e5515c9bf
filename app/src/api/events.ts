// The app's one subscriber to its user's events (`GET /rovo/events`). In a
// browser it reads the server-sent events with `fetch`; the phone build's
// native HTTP hands over whole replies only, so there it long-polls with
// `?after=ID`. It reconnects with a growing pause after a failure, idles
// while nobody is signed in or the app is in the background, and drops the
// stream of a user who signed out.

/** What happened to which record; the record itself is read through its own request. */
export interface LiveEvent {
  id: number;
  kind: string;
  record: { kind: string; id: number };
  createdAt: number;
}

export interface SubscriberDeps {
  /** The API base, ending in `/rovo`. */
  baseUrl: string;
  /** Long poll instead of the stream (the phone build). */
  longPoll: boolean;
  fetch?: typeof fetch;
  /** The signed-in user's id, or undefined. */
  user: () => string | undefined;
  onEvent: (event: LiveEvent) => void;
  /** Timers, for tests. */
  setTimeout?: (task: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** The pause before the next try after `failures` failures in a row: 1 s doubling to 30 s. */
export const backOffMs = (failures: number) => Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
/** A stream silent this long (three of the server's heartbeats) has died on the way. */
export const silentMs = 45_000;
/** The long poll's answer comes within 25 s; one that takes longer has died on the way. */
export const pollGiveUpMs = 35_000;
/** How often a stream looks whether its user is still signed in, and an idle subscriber whether somebody is. */
export const userCheckMs = 2000;

type Outcome = 'received' | 'failed' | 'refused' | 'ended';

export class EventSubscriber {
  private readonly fetchFn: typeof fetch;
  private readonly later: (task: () => void, ms: number) => unknown;
  private readonly cancel: (handle: unknown) => void;
  private running = false;
  private paused = false;
  private connection?: AbortController;
  private wake?: () => void;
  /** The last event seen, per user: a new stream goes on from it. */
  private last?: number;
  private lastUser?: string;

  constructor(private readonly deps: SubscriberDeps) {
    this.fetchFn = deps.fetch ?? globalThis.fetch.bind(globalThis);
    this.later = deps.setTimeout ?? ((task, ms) => setTimeout(task, ms));
    this.cancel = deps.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  /**
   * Learns where the user's events stand, at once: the stream, opened once
   * the launch has settled, then goes on from here, and an event of the
   * launch's first moments is not lost. One short request; failures are let be.
   */
  async prime(): Promise<void> {
    const user = this.deps.user();
    if (!user || this.last !== undefined) return;
    this.lastUser = user;
    await this.poll(AbortSignal.timeout(pollGiveUpMs)).catch(() => undefined);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.loop();
  }

  stop(): void {
    this.running = false;
    this.connection?.abort();
    this.wake?.();
  }

  /** The app went to the background: no connection until `resume`. */
  pause(): void {
    this.paused = true;
    this.connection?.abort();
  }

  /** Back in the foreground: connects at once. */
  resume(): void {
    this.paused = false;
    this.wake?.();
  }

  private async loop(): Promise<void> {
    let failures = 0;
    while (this.running) {
      const user = this.deps.user();
      if (!user || this.paused) {
        await this.sleep(userCheckMs);
        continue;
      }
      if (user !== this.lastUser) {
        this.lastUser = user;
        this.last = undefined;
      }
      const outcome = await this.connect(user);
      if (outcome === 'received') failures = 0;
      else if (outcome !== 'ended') failures += 1;
      if (!this.running) return;
      // A refusal (no session on the server) waits long: the sign-in screen is on its way.
      const pause = outcome === 'refused' ? backOffMs(6) : outcome === 'received' && this.deps.longPoll ? 0 : backOffMs(failures || 1);
      if (pause > 0) await this.sleep(pause);
    }
  }

  /** Waits `ms`, or less when woken (resumed, stopped). */
  private sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const handle = this.later(done, ms);
      const cancel = this.cancel;
      this.wake = done;
      function done() {
        cancel(handle);
        resolve();
      }
    }).finally(() => {
      this.wake = undefined;
    });
  }

  /** One stream or one long poll, ended when the user changes, the app pauses or the line goes silent. */
  private async connect(user: string): Promise<Outcome> {
    const connection = new AbortController();
    this.connection = connection;
    let silence: unknown;
    const quiet = () => {
      this.cancel(silence);
      silence = this.later(() => connection.abort(), this.deps.longPoll ? pollGiveUpMs : silentMs);
    };
    let userCheck: unknown;
    const checkUser = () => {
      userCheck = this.later(() => (this.deps.user() === user ? checkUser() : connection.abort()), userCheckMs);
    };
    quiet();
    checkUser();
    try {
      return this.deps.longPoll ? await this.poll(connection.signal) : await this.stream(connection.signal, quiet);
    } catch {
      return 'failed';
    } finally {
      this.cancel(silence);
      this.cancel(userCheck);
      if (this.connection === connection) this.connection = undefined;
    }
  }

  private async poll(signal: AbortSignal): Promise<Outcome> {
    const response = await this.fetchFn(`${this.deps.baseUrl}/events?after=${this.last ?? ''}`, {
      credentials: 'include',
      cache: 'no-store',
      signal,
    });
    if (response.status === 401) return 'refused';
    if (!response.ok) return 'failed';
    const reply = (await response.json()) as { flag?: boolean; info?: { events?: LiveEvent[]; last?: number } };
    if (reply.flag !== true || !reply.info) return 'failed';
    for (const event of reply.info.events ?? []) this.receive(event);
    if (typeof reply.info.last === 'number') this.last = Math.max(reply.info.last, this.last ?? 0);
    return 'received';
  }

  private async stream(signal: AbortSignal, heard: () => void): Promise<Outcome> {
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    if (this.last !== undefined) headers['Last-Event-ID'] = String(this.last);
    const response = await this.fetchFn(`${this.deps.baseUrl}/events`, { headers, credentials: 'include', cache: 'no-store', signal });
    if (response.status === 401) return 'refused';
    if (!response.ok || !response.body) return 'failed';
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    // An abort ends the read under way, whatever the fetch does with the body.
    signal.addEventListener('abort', () => void reader.cancel().catch(() => undefined));
    let buffer = '';
    let received = false;
    for (;;) {
      const { value, done } = await reader.read();
      if (done || signal.aborted) return received ? 'received' : 'ended';
      heard();
      buffer += value.replace(/\r\n?/g, '\n');
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        received = this.frame(buffer.slice(0, end)) || received;
        buffer = buffer.slice(end + 2);
      }
    }
  }

  /** One server-sent frame: an event, or the stream's starting id alone; answers whether it was either. */
  private frame(frame: string): boolean {
    let id: string | undefined;
    let data = '';
    for (const line of frame.split('\n')) {
      if (line.startsWith('id:')) id = line.slice(3).trim();
      else if (line.startsWith('data:')) data += line.slice(5).trim();
    }
    if (data) {
      this.receive(JSON.parse(data) as LiveEvent);
      return true;
    }
    if (id && /^\d+$/.test(id)) this.last = Math.max(Number(id), this.last ?? 0);
    return id !== undefined;
  }

  private receive(event: LiveEvent): void {
    if (this.last !== undefined && event.id <= this.last) return;
    this.last = event.id;
    this.deps.onEvent(event);
  }
}
