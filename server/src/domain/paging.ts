// Paging of list queries: `page` from 1, `rows` per page (the boards ask for
// up to 100 rows at once, the list screens for 10).
import { maxRows } from '../../../contract/schema/fields';
import { Refusal } from './refusal';

export interface Paging {
  page?: number;
  rows?: number;
}

/** The page's limit and offset; a page before the first or an oversized page is refused. */
export function pageOf({ page = 1, rows = 10 }: Paging): { limit: number; offset: number } {
  if (!Number.isInteger(page) || page < 1) throw new Refusal('页码有误');
  if (!Number.isInteger(rows) || rows < 1 || rows > maxRows) throw new Refusal(`每页条数应为1到${maxRows}`);
  return { limit: rows, offset: (page - 1) * rows };
}
