// Board pages kept in memory: a page of the open orders of a city is the same
// for every viewer, and asked for far more often than the city's orders
// change. A kept page is answered only while its city's version in the
// database (raised by triggers on every change of an order there, whichever
// process made it) is the one read before the page was read, so a new or
// taken order shows on this process's next request (on another process's
// within the millisecond its requests share the version read), and only
// under the cut-off it was read for: orders leave the board as time passes,
// which writes nothing.
import { compiledOnce, sharedBriefly } from '../db/compiled';
import type { Db } from '../db/connect';

/** Pages kept per database; the oldest goes first when full. */
const keptPages = 500;

interface Kept<Page> {
  version: number;
  cutoff: number;
  page: Page;
}

const pagesOf = new WeakMap<Db, Map<string, Kept<unknown>>>();

const versionRows = sharedBriefly(
  compiledOnce((db: Db, districtCode: string) => db.selectFrom('boardVersion').select('version').where('districtCode', '=', districtCode)),
);

async function versionOf(db: Db, districtCode: string): Promise<number> {
  const [row] = await versionRows(db, districtCode);
  return Number(row?.version ?? 0);
}

/**
 * The board page `key` of the city at the board's `cutoff` (the earliest
 * departure it shows, boardCutoff): the kept one if the city has not changed
 * since it was read for the same cut-off, otherwise `read()`'s, kept. The
 * version is read before the page, so a page is never kept under a version
 * newer than its rows. Callers must not change the page they get: other
 * requests share it.
 */
export async function boardPage<Page>(db: Db, districtCode: string, cutoff: number, key: string, read: () => Promise<Page>): Promise<Page> {
  let pages = pagesOf.get(db);
  if (!pages) pagesOf.set(db, (pages = new Map()));
  const version = await versionOf(db, districtCode);
  const fullKey = `${districtCode}\n${key}`;
  const kept = pages.get(fullKey) as Kept<Page> | undefined;
  if (kept?.version === version && kept.cutoff === cutoff) return kept.page;
  const page = await read();
  pages.delete(fullKey);
  if (pages.size >= keptPages) pages.delete(pages.keys().next().value!);
  pages.set(fullKey, { version, cutoff, page });
  return page;
}
