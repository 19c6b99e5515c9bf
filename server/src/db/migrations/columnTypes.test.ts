import { sql } from 'kysely';
import { expect, inject, it } from 'vitest';
import { testDatabase } from '../../../test/harness';

// SQLite's integers are 64-bit anyway; on PostgreSQL a fen column declared
// `integer` would stop at 2^31 fen, so every migration takes `fen` from columnTypes.
it.runIf(inject('postgresUrl'))('makes every fen column 64-bit on PostgreSQL', async () => {
  const t = await testDatabase();
  try {
    const { rows } = await sql<{ tableName: string; columnName: string; dataType: string }>`
      select table_name, column_name, data_type from information_schema.columns
      where table_schema = current_schema() and column_name like '%\\_fen'`.execute(t.db);
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.filter((r) => r.dataType !== 'bigint')).toEqual([]);
  } finally {
    await t.close();
  }
});
