// The subscriber: reconnects after failures with a growing pause, resumes
// from the last event seen, idles while signed out or in the background,
// and long-polls in the phone build.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventSubscriber, type LiveEvent } from './events';

const base = 'https://example.test/rovo';

/** A stream reply whose body the test writes to and ends. */
function streamReply() {
  // The stream constructor runs `start` synchronously, so `control` is assigned before `write` or
  // `end` can use it.
  let control!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (control = c) });
  const encoder = new TextEncoder();
  return {
    response: new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }),
    write: (text: string) => control.enqueue(encoder.encode(text)),
    end: () => control.close(),
  };
}

const event = (id: number, kind = 'requestTaken'): LiveEvent => ({ id, kind, record: { kind: 'order', id: 9 }, createdAt: 0 });
/**
 * The closing blank line is what ends a frame for the parser; without it the text would stay in
 * the subscriber's buffer.
 */
const frame = (e: LiveEvent) => `id: ${e.id}\nevent: ${e.kind}\ndata: ${JSON.stringify(e)}\n\n`;

interface Call {
  url: string;
  at: number;
  lastEventId?: string;
  signal: AbortSignal;
}

let calls: Call[];
let replies: Array<() => Promise<Response>>;
let received: LiveEvent[];
let user: string | undefined;
let subscriber: EventSubscriber;
let started: number;

/**
 * With `start` false the loop is not begun, so a test can call `prime` first.
 */
function subscribe(longPoll = false, start = true) {
  subscriber = new EventSubscriber({
    baseUrl: base,
    longPoll,
    user: () => user,
    onEvent: (e) => received.push(e),
    fetch: (async (url: string, init: RequestInit) => {
      // A long poll passes no headers, hence the fallback to an empty object.
      const headers = (init.headers ?? {}) as Record<string, string>;
      calls.push({ url, at: Date.now() - started, lastEventId: headers['Last-Event-ID'], signal: init.signal! });
      const next = replies.shift();
      // With no reply queued the request hangs until its signal aborts, like an open connection.
      // This also halts the long-poll loop, which pauses 0 ms after a good reply and would
      // otherwise spin.
      if (!next)
        return new Promise<Response>((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))));
      return next();
    }) as typeof fetch,
  });
  if (start) subscriber.start();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Read after the clock is faked, so `at` counts fake milliseconds from the start of the test.
  started = Date.now();
  calls = [];
  replies = [];
  received = [];
  user = '7';
});
afterEach(() => {
  // Stopped before real timers return, so a sleeping loop clears its timer on the fake clock that
  // made it.
  subscriber.stop();
  vi.useRealTimers();
});

describe('EventSubscriber', () => {
  it('tries again after failures with a growing pause, then goes on from the last event seen', async () => {
    const stream = streamReply();
    replies.push(
      () => Promise.reject(new TypeError('offline')),
      () => Promise.resolve(new Response('', { status: 502 })),
      () => Promise.resolve(stream.response),
    );
    subscribe();
    await vi.advanceTimersByTimeAsync(3500);
    // The first failure waits 1000 ms and the second 2000 ms, giving requests at 0, 1000 and 3000.
    expect(calls.map((c) => c.at)).toEqual([0, 1000, 3000]);
    // The `id: 5` frame carries no data: it moves the last seen id to 5 without delivering
    // anything, and event 6 then passes as newer.
    stream.write(`retry: 3000\nid: 5\n\n${frame(event(6))}`);
    await vi.advanceTimersByTimeAsync(10);
    expect(received).toEqual([event(6)]);
    stream.end();
    // A stream that delivered something resets the failure count, so the pause is 1000 ms again; a
    // count still at 2 would wait 2000 ms and miss this window.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.at(-1)).toMatchObject({ url: `${base}/events`, lastEventId: '6' });
  });

  it('gives up a silent stream and opens another', async () => {
    const stream = streamReply();
    replies.push(() => Promise.resolve(stream.response));
    subscribe();
    await vi.advanceTimersByTimeAsync(10);
    stream.write('id: 5\n\n');
    // The id heard at 10 ms restarts the 45 s silence timer, so at 44,010 ms the stream is still
    // held. The abort falls at 45,010, and a 1 s pause puts the next request at 46,010, just
    // inside the following advance.
    await vi.advanceTimersByTimeAsync(44_000);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls[0]!.signal.aborted).toBe(true);
    expect(calls[1]).toMatchObject({ lastEventId: '5' });
  });

  it('connects only while somebody is signed in and drops the stream at the sign-out', async () => {
    user = undefined;
    subscribe();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(0);
    user = '7';
    // The idle loop looks for a user every 2000 ms, so one such step is enough to notice the
    // sign-in; the open connection checks at the same interval for the sign-out below.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toHaveLength(1);
    user = undefined;
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls[0]!.signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toHaveLength(1);
  });

  it('closes the connection in the background and connects at once back in the foreground', async () => {
    subscribe();
    await vi.advanceTimersByTimeAsync(10);
    subscriber.pause();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.signal.aborted).toBe(true);
    subscriber.resume();
    // `resume` wakes the sleeping loop, so the second request does not wait for the rest of its
    // 2000 ms idle check.
    await vi.advanceTimersByTimeAsync(10);
    expect(calls).toHaveLength(2);
  });

  it('learns where the events stand before the stream opens, and goes on from there', async () => {
    const stream = streamReply();
    replies.push(
      () => Promise.resolve(Response.json({ flag: true, msg: '', info: { events: [], last: 4 } })),
      () => Promise.resolve(stream.response),
    );
    subscribe(false, false);
    // `prime` also records the user, so the loop does not take them for a new one and clear the
    // position 4 just learned.
    await subscriber.prime();
    subscriber.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(calls.map((c) => [c.url, c.lastEventId])).toEqual([
      [`${base}/events?after=`, undefined],
      [`${base}/events`, '4'],
    ]);
    // The starting id repeats the known position and changes nothing; event 5 is newer than 4 and
    // is delivered.
    stream.write(`id: 4\n\n${frame(event(5))}`);
    await vi.advanceTimersByTimeAsync(10);
    expect(received).toEqual([event(5)]);
  });

  it('long-polls from where the events stand, one poll after the other', async () => {
    const poll = (events: LiveEvent[], last: number) => () =>
      Promise.resolve(Response.json({ flag: true, msg: '', info: { events, last } }));
    // The first poll has no position and brings back just 4; the second asks after 4 and gets both
    // events; the third asks after 6 and hangs, as the queue is empty.
    replies.push(poll([], 4), poll([event(5), event(6, 'routeDeparted')], 6));
    subscribe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(calls.map((c) => c.url)).toEqual([`${base}/events?after=`, `${base}/events?after=4`, `${base}/events?after=6`]);
    expect(received.map((e) => e.id)).toEqual([5, 6]);
  });
});
