import { afterEach, describe, expect, it, vi } from 'vitest';
import { Gate } from './gate';

afterEach(() => vi.useRealTimers());

describe('the gate', () => {
  it('lets in up to its capacity by weight, queues a few in turn, and turns the rest away', async () => {
    const gate = new Gate({ capacity: 10, waiting: 2, waitMs: 60_000 });
    const leaveA = (await gate.enter(6))!;
    await gate.enter(3);
    const order: string[] = [];
    const b = gate.enter(5).then((leave) => (order.push('b'), leave));
    // There is room for c, but b came first: c keeps its turn behind it.
    const c = gate.enter(1).then((leave) => (order.push('c'), leave));
    expect(await gate.enter(1)).toBeUndefined();
    await Promise.resolve();
    expect(order).toEqual([]);
    leaveA();
    // Leaving twice frees the room once.
    leaveA();
    expect(typeof (await b)).toBe('function');
    expect(typeof (await c)).toBe('function');
    expect(order).toEqual(['b', 'c']);
    // 9 of 10 inside: a weight of 2 has to wait (and gives up here).
    const gone = new AbortController();
    const d = gate.enter(2, gone.signal);
    gone.abort();
    expect(await d).toBeUndefined();
  });

  it('turns away an entry that waited too long, or whose signal aborted, and lets the next in', async () => {
    vi.useFakeTimers();
    const gate = new Gate({ capacity: 1, waiting: 5, waitMs: 1000 });
    const leave = (await gate.enter())!;
    const late = gate.enter();
    const gone = new AbortController();
    const aborted = gate.enter(1, gone.signal);
    gone.abort();
    expect(await aborted).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await late).toBeUndefined();
    const next = gate.enter();
    leave();
    expect(typeof (await next)).toBe('function');
  });
});
