/*
 * Checks afterNextPaint and inTurn on fake timers, with animation frames that arrive only when a
 * test runs the collected callbacks. This separates the two ways a waiting task can start: the
 * frame and the 100 ms timer. The inTurn tests share the queue and flags that idle.ts keeps at
 * module level, so each test has to leave them drained for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, inTurn } from './idle';

describe('after the next paint', () => {
  let frames: Array<() => void>;
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs the task once, in the task after the frame, and not again when the fallback comes', () => {
    const task = vi.fn();
    afterNextPaint(task);
    expect(task).not.toHaveBeenCalled();
    frames.forEach((frame) => frame());
    expect(task).not.toHaveBeenCalled();
    // The frame callback only sets a zero-delay timer, so the task starts here, one task after the
    // frame.
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs the task once after 100 ms in a page that paints no frame', () => {
    const task = vi.fn();
    afterNextPaint(task);
    vi.advanceTimersByTime(99);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
    frames.forEach((frame) => frame());
    vi.advanceTimersByTime(1000);
    expect(task).toHaveBeenCalledTimes(1);
  });
});

describe('parts drawn in turn', () => {
  let frames: Array<() => void>;
  // The queue listens once, for the page's life.
  const inputs = new Map<string, () => void>();
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.stubGlobal('addEventListener', (type: string, listener: () => void) => inputs.set(type, listener));
  });
  afterEach(() => {
    // Drains the queue while the fake clock is still in place. A part left over would keep
    // turnAsked true, and the next test's inTurn would queue its part without asking for a turn.
    vi.runAllTimers();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs one part a task, in the order given, a part added meanwhile after the others', () => {
    const done: string[] = [];
    inTurn(() => {
      done.push('top');
      // Added while turnAsked is still true: the queue goes from [middle] to [middle, inner], and
      // no second timer is set.
      inTurn(() => done.push('inner'));
    });
    inTurn(() => done.push('middle'));
    expect(done).toEqual([]);
    vi.advanceTimersToNextTimer();
    expect(done).toEqual(['top']);
    vi.advanceTimersToNextTimer();
    expect(done).toEqual(['top', 'middle']);
    vi.advanceTimersToNextTimer();
    expect(done).toEqual(['top', 'middle', 'inner']);
  });

  it('gives the parts after a failing one their turns', () => {
    const done: string[] = [];
    inTurn(() => {
      throw new Error('broken part');
    });
    inTurn(() => done.push('next'));
    // The error surfaces through the timer, but takeTurn's finally block has already asked for the
    // next turn.
    expect(() => vi.advanceTimersToNextTimer()).toThrow('broken part');
    vi.advanceTimersToNextTimer();
    expect(done).toEqual(['next']);
  });

  it('after a touch, the next part waits until the frame that answers it has been painted', () => {
    const done: string[] = [];
    inTurn(() => done.push('first'));
    inTurn(() => done.push('second'));
    vi.advanceTimersToNextTimer();
    inputs.get('pointerdown')?.();
    // The pending turn comes due, sees the touch and hands itself to afterNextPaint. 50 ms stays
    // short of the 100 ms fallback, so only the frame can release the second part.
    vi.advanceTimersByTime(50);
    expect(done).toEqual(['first']);
    frames.forEach((frame) => frame());
    vi.advanceTimersByTime(0);
    expect(done).toEqual(['first', 'second']);
  });
});
