// The paging frame of the board lists, and of the other lists that page the
// same way: pages of 10 from page 1; a pull at either end waits 500 ms and
// appends the next page (a pull-down does not start again); a page shorter
// than the page size is the last, and later pulls end at once. A list whose
// records change elsewhere may read its pages again in place.
import { reactive } from 'vue';
import type { ScreenContext } from '../frame/context';

export const pageSize = 10;
export const pullDelayMs = 500;

/** A page as a list's query answered it: its rows and the reply's `total`. */
export interface Page<Row> {
  rows: Row[];
  total?: number;
}

/** What the list frame (PagedList.vue) binds: its two pulls and its end and failure. */
export interface PullState {
  /** A pull-up is being served (the list's "正在加载..."). */
  pullingUp: boolean;
  /** A pull-down is being served. */
  pullingDown: boolean;
  /** The no-more state: a pull-up came after the last page. */
  noMore: boolean;
  /** The latest page failed to load: the list says "加载失败，点击重试" and asks again on a tap or a pull. */
  failed: boolean;
}

export interface PullList {
  state: PullState;
  pullUp(): unknown;
  pullDown(): unknown;
}

export interface PagedListState<Row> extends PullState {
  rows: Row[];
  /** A reply said there is nothing at all (`total` 0). */
  empty: boolean;
}

/**
 * `load` sends the list's query for a page; undefined is a failed request,
 * which changes nothing. The pull's delay is the screen's timer, so a pull
 * under way when the screen closes loads nothing.
 */
export function pagedList<Row>(
  screen: Pick<ScreenContext, 'setTimeout'>,
  load: (page: number, rows: number) => Promise<Page<Row> | undefined>,
) {
  const wait = (ms: number) => new Promise<void>((resolve) => void screen.setTimeout(resolve, ms));
  const state = reactive({
    rows: [],
    pullingUp: false,
    pullingDown: false,
    noMore: false,
    failed: false,
    empty: false,
  }) as PagedListState<Row>;
  let nextPage = 1;
  let lastPage = false;
  /** One page at a time: a pull at the other end while one is served waits for the same page. */
  let serving: Promise<void> | undefined;

  async function loadPage() {
    const reply = await load(nextPage, pageSize);
    state.failed = reply === undefined;
    if (!reply) return;
    state.rows.push(...reply.rows);
    state.empty = reply.total === 0 && state.rows.length === 0;
    if (reply.rows.length < pageSize) lastPage = true;
    else nextPage += 1;
  }

  /**
   * Reads the pages shown again and puts their rows in place at once, so the
   * list neither empties nor jumps while it reads; a page that fails keeps
   * what is shown and says nothing more than its load.
   */
  async function readAgain() {
    const shownPages = Math.max(1, lastPage ? nextPage : nextPage - 1);
    const rows: Row[] = [];
    let total: number | undefined;
    let page = 1;
    for (; page <= shownPages; page += 1) {
      const reply = await load(page, pageSize);
      if (!reply) return;
      rows.push(...reply.rows);
      total = reply.total;
      if (reply.rows.length < pageSize) break;
    }
    state.rows.splice(0, state.rows.length, ...rows);
    state.empty = total === 0 && rows.length === 0;
    state.failed = false;
    lastPage = page <= shownPages;
    nextPage = page;
    if (!lastPage) state.noMore = false;
  }

  /** The one re-read waiting for the page being served: calls meanwhile share it. */
  let rereading: Promise<void> | undefined;
  function reread(): Promise<void> {
    rereading ??= Promise.resolve().then(async () => {
      while (serving) await serving.catch(() => undefined);
      rereading = undefined;
      serving = readAgain().finally(() => (serving = undefined));
      await serving;
    });
    return rereading;
  }

  async function pull(end: 'pullingUp' | 'pullingDown') {
    state[end] = true;
    if (lastPage) {
      state[end] = false;
      if (end === 'pullingUp') state.noMore = true;
      return;
    }
    serving ??= wait(pullDelayMs)
      .then(loadPage)
      .finally(() => (serving = undefined));
    await serving;
    state[end] = false;
  }

  return {
    state,
    /** At the bottom of the list; also run once by the screen when it opens. */
    pullUp: () => pull('pullingUp'),
    /** At the top of the list. */
    pullDown: () => pull('pullingDown'),
    /** After a change elsewhere: the pages shown, read again (no wait, after a page being served). */
    reread,
  };
}

export type PagedList<Row> = ReturnType<typeof pagedList<Row>>;
