// A screen's load of what it shows: while the last load got no answer the
// screen says "加载失败，点击重试" and a tap loads again; values not yet
// loaded show the placeholder, never a made-up zero.
import { reactive } from 'vue';

/** What a value not yet loaded shows. */
export const notLoaded = '--';

export interface RecordLoadState {
  loading: boolean;
  /** The last load got no answer: the screen offers "加载失败，点击重试". */
  failed: boolean;
}

/** `load` answers whether the server answered; one load runs at a time, a second call waits for it. */
export function recordLoad(load: () => Promise<boolean>) {
  const state: RecordLoadState = reactive({ loading: false, failed: false });
  let serving: Promise<void> | undefined;

  async function serve() {
    state.loading = true;
    let answered = false;
    try {
      answered = await load();
    } finally {
      state.failed = !answered;
      state.loading = false;
      serving = undefined;
    }
  }

  const run = (): Promise<void> => (serving ??= serve());

  return {
    state,
    /** Loads, on opening and on each tap on "加载失败，点击重试". */
    run,
    /** Loads afresh after a change elsewhere: a load under way may predate it, so one more follows it. */
    async rerun(): Promise<void> {
      if (serving) await serving.catch(() => undefined);
      return run();
    },
  };
}

export type RecordLoad = ReturnType<typeof recordLoad>;
