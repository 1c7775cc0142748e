// The PostgreSQL test variant's global teardown: every test server made a schema of its own
// (TEST_SCHEMA_PREFIX + random); the run drops them all once it is over.
import pg from 'pg';

export default function setup(): () => Promise<void> {
  return async () => {
    const prefix = process.env.TEST_SCHEMA_PREFIX ?? '';
    if (!/^test_[a-z0-9_]+$/.test(prefix)) return;
    const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        'select nspname as name from pg_namespace where starts_with(nspname, $1)',
        [prefix],
      );
      for (const { name } of rows) await client.query(`drop schema if exists "${name}" cascade`);
    } finally {
      await client.end();
    }
  };
}
