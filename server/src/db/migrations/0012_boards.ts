import type { Kysely } from 'kysely';
import { dropCounts, keepCounts } from './0005_market';

// Open orders and routes leave the boards a day after their departure, while
// nothing is written: the boards' counts are kept per hour of departure too,
// so that a board's total is the sum of the hours from its cut-off on, and
// the board indexes end with the departure, so that a page is filtered by it
// from the index alone.

const boards = [
  {
    table: 'shun_order',
    counter: 'shun_order_count',
    keys: ['district_code', 'order_type', 'status'],
    departure: 'depart_time',
    indexes: {
      shun_order_board: ['district_code', 'status', 'order_id', 'order_type'],
      shun_order_board_type: ['district_code', 'order_type', 'status', 'order_id'],
    },
  },
  {
    table: 'shun_route',
    counter: 'shun_route_count',
    keys: ['address', 'route_type', 'state'],
    departure: 'book_departure_time',
    indexes: {
      shun_route_board: ['address', 'state', 'route_id', 'route_type'],
      shun_route_board_type: ['address', 'route_type', 'state', 'route_id'],
    },
  },
] as const;

async function rebuild(db: Kysely<unknown>, byDeparture: boolean): Promise<void> {
  for (const { table, counter, keys, departure, indexes } of boards) {
    await dropCounts(db, table, counter);
    await keepCounts(db, table, counter, [...keys], byDeparture ? departure : undefined);
    for (const [name, columns] of Object.entries(indexes)) {
      await db.schema.dropIndex(name).execute();
      await db.schema
        .createIndex(name)
        .on(table)
        .columns(byDeparture ? [...columns, departure] : [...columns])
        .execute();
    }
  }
}

export const up = (db: Kysely<unknown>) => rebuild(db, true);

export const down = (db: Kysely<unknown>) => rebuild(db, false);
