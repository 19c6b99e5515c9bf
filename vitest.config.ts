import { configDefaults, defineConfig } from 'vitest/config';

const server = {
  include: ['server/**/*.test.ts'],
  environment: 'node' as const,
  // Password hashing and the races between processes share the cores with every other test file.
  testTimeout: 30_000,
  hookTimeout: 30_000,
  // A poll waits for work that a busy machine slows down: a second is too short on a loaded one.
  expect: { poll: { timeout: 10_000 } },
};

// The server tests run on SQLite, and once more on PostgreSQL (the `server-pg`
// project) when ROVO_TEST_POSTGRES=1 asks for it, as npm test does when it can:
// on TEST_DATABASE_URL's server, or else on a throw-away cluster.
const onPostgres = process.env.ROVO_TEST_POSTGRES === '1';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/**/*.test.ts', 'contract/**/*.test.ts'],
          environment: 'node',
          server: { deps: { inline: ['vant'] } },
        },
      },
      // Two server processes on one database (serve.test.ts) run in the PostgreSQL
      // run, where several processes are the point, and not in this busier one.
      { test: { name: 'server', ...server, exclude: [...configDefaults.exclude, 'server/src/serve.test.ts'] } },
      ...(onPostgres
        ? [
            {
              test: {
                name: 'server-pg',
                ...server,
                globalSetup: ['server/test/postgresCluster.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
