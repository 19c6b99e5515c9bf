/*
 * Drives `recordLoad` with load functions whose outcome each test decides, either from a prepared
 * list or by holding back the promise's resolver. The tests follow `state` through answered,
 * unanswered and thrown loads, and count calls to tell a shared load from a second one.
 */
import { describe, expect, it } from 'vitest';
import { recordLoad } from './recordLoad';

describe('a screen’s load', () => {
  it('is failed while the last load got no answer, and a reload that is answered clears it', async () => {
    const answers = [false, true];
    const load = recordLoad(async () => answers.shift() ?? false);
    await load.run();
    expect(load.state).toEqual({ loading: false, failed: true });
    await load.run();
    expect(load.state).toEqual({ loading: false, failed: false });
  });

  it('runs one load at a time: taps while it is under way wait for the same one', async () => {
    let calls = 0;
    let answer: (ok: boolean) => void = () => undefined;
    const load = recordLoad(() => {
      calls += 1;
      // Keeping the resolver holds the load open. `run` calls the load synchronously, so `answer`
      // is already the real resolver when the test uses it.
      return new Promise<boolean>((resolve) => (answer = resolve));
    });
    const first = load.run();
    const second = load.run();
    expect(load.state.loading).toBe(true);
    answer(true);
    await Promise.all([first, second]);
    expect(calls).toBe(1);
  });

  it('a load that throws leaves it failed and not loading', async () => {
    const load = recordLoad(() => Promise.reject(new Error('broken')));
    // The error reaches the caller, while the `finally` in `serve` still settles the state:
    // `answered` stayed false, hence failed.
    await expect(load.run()).rejects.toThrow('broken');
    expect(load.state).toEqual({ loading: false, failed: true });
  });
});

describe('a load afresh', () => {
  it('waits for the load under way and then loads once more', async () => {
    const calls: Array<(ok: boolean) => void> = [];
    const load = recordLoad(() => new Promise<boolean>((resolve) => calls.push(resolve)));
    const first = load.run();
    const afresh = load.rerun();
    expect(calls).toHaveLength(1);
    // The first load fails on purpose, so the final `failed: false` can only come from the second.
    calls[0]!(false);
    await first;
    // `rerun` still has to get past its own wait on the first load before it calls the load
    // function again; these turns let it.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toHaveLength(2);
    calls[1]!(true);
    await afresh;
    expect(load.state).toEqual({ loading: false, failed: false });
  });
});
