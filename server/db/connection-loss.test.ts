// A PostgreSQL connection the server drops (a restart, a terminated backend) fails what runs on it and
// nothing else: the process goes on, and the next query gets a fresh connection.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, pgPoolOf, type Db } from './index.ts';

const url = process.env.TEST_DATABASE_URL ?? '';

describe.runIf(url !== '')('a PostgreSQL connection dropped by the server', () => {
  const schema = `${process.env.TEST_SCHEMA_PREFIX ?? 'test_'}loss_${randomBytes(4).toString('hex')}`;
  let db: Db;
  let admin: pg.Client;

  beforeAll(async () => {
    db = await openDatabase({ file: '', url, schema });
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
  }, 30000);

  afterAll(async () => {
    await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db);
    await db.destroy();
    await admin.end();
  });

  const pidOf = async (on: pg.Pool | pg.PoolClient): Promise<number> =>
    (await on.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]?.pid ?? 0;
  const terminate = async (pid: number): Promise<void> => {
    await admin.query('select pg_terminate_backend($1)', [pid]);
    // The client hears of it when the socket closes.
    await new Promise((r) => setTimeout(r, 200));
  };

  it.each(['idle in the pool', 'held by a caller'] as const)(
    'leaves the process running when the connection is %s, and the next query answers',
    async (how) => {
      const pool = pgPoolOf(db);
      const client = await pool.connect();
      const pid = await pidOf(client);
      if (how === 'idle in the pool') {
        client.release();
        await terminate(pid);
      } else {
        await terminate(pid);
        await expect(client.query('select 1')).rejects.toThrow();
        client.release(true);
      }
      const again = await sql<{ n: number }>`select 1 as n`.execute(db);
      expect(again.rows).toEqual([{ n: 1 }]);
      expect(await pidOf(pool)).not.toBe(pid);
    },
  );
});
