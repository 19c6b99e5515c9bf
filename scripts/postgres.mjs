// Where the PostgreSQL run of the server tests finds its server: the one
// TEST_DATABASE_URL names, or Debian's `postgresql` package, from which the
// run starts a throw-away cluster (server/test/postgresCluster.ts).
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** The bin folder of the newest PostgreSQL installed the Debian way, if any. */
export function findPostgresBin() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] && path.join(root, versions[0], 'bin');
}
