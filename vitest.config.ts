import { randomBytes } from 'node:crypto';
import { defineConfig } from 'vitest/config';

/** The tests that drive the server's database: they run once on SQLite and once on PostgreSQL. */
const DATABASE_TESTS = [
  'server/ops/*.test.ts',
  'server/app.test.ts',
  'server/auth/*.test.ts',
  'native/engine/relay.test.ts',
];

function postgresVariant(): boolean {
  if (process.env.TEST_DATABASE_URL) return true;
  if (process.env.CI === 'true') {
    throw new Error(
      'CI=true needs TEST_DATABASE_URL: start the services with scripts/services.sh (.ci/run does)',
    );
  }
  if (!process.env.ZUV_SKIPPED_SAID)
    console.warn(
      'PostgreSQL variant of the server tests skipped: TEST_DATABASE_URL is unset ' +
        '(eval "$(scripts/services.sh start)" sets it).',
    );
  return false;
}

// The schemas of this run, which its global teardown drops.
process.env.TEST_SCHEMA_PREFIX ??= `test_${randomBytes(4).toString('hex')}_`;

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    // Most files start a server with a fresh database before their tests.
    hookTimeout: 30000,
    setupFiles: ['server/testing-answers.setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['{app,runtime,native,server,wire,shared,scripts}/**/*.test.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      ...(postgresVariant()
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: DATABASE_TESTS,
                env: { TEST_DATABASE: 'postgres' },
                // After the SQLite run, not beside it: the two at once would double the load on the machine.
                sequence: { groupOrder: 1 },
                globalSetup: ['server/db/postgres-teardown.ts'],
              },
            },
          ]
        : []),
    ],
  },
});
