// A server opening its database in a schema of its own, while other schemas of the same database come
// and go (other servers, other test runs): what it reads of the tables is its own schema's alone.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './index.ts';

const url = process.env.TEST_DATABASE_URL ?? '';
const prefix = `${process.env.TEST_SCHEMA_PREFIX ?? 'test_'}own_${randomBytes(3).toString('hex')}_`;

describe.runIf(url !== '')('a database in a schema of its own', () => {
  const opened: Db[] = [];
  const admin = new pg.Client({ connectionString: url });

  afterAll(async () => {
    for (const db of opened) await db.destroy();
    const { rows } = await admin.query<{ name: string }>(
      'select nspname as name from pg_namespace where starts_with(nspname, $1)',
      [prefix],
    );
    for (const { name } of rows) await admin.query(`drop schema "${name}" cascade`);
    await admin.end();
  });

  it('migrates while other schemas with tables are dropped beside it, and sees only its own tables', async () => {
    await admin.connect();
    let stop = false;
    let dropped = 0;
    // Schemas made and dropped over and over, as other servers' tests do.
    const churn = (async () => {
      while (!stop) {
        const other = `${prefix}x${dropped}`;
        await admin.query(
          `create schema ${other}; create table ${other}.t (id serial primary key, a text, b text, c text)`,
        );
        await admin.query(`drop schema ${other} cascade`);
        dropped++;
      }
    })();
    try {
      for (let i = 0; i < 6; i++) {
        const db = await openDatabase({ file: '', url, schema: `${prefix}s${i}` });
        opened.push(db);
      }
    } finally {
      stop = true;
      await churn;
    }
    expect(dropped).toBeGreaterThan(0);
    const db = opened[0] as Db;
    await admin.query(`create schema ${prefix}other; create table ${prefix}other.elsewhere (id int)`);
    const tables = await db.introspection.getTables();
    expect(tables.length).toBeGreaterThan(10);
    expect(new Set(tables.map((t) => t.schema))).toEqual(new Set([`${prefix}s0`]));
    expect(tables.map((t) => t.name)).toContain('kysely_migration');
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from users`.execute(db);
    expect(rows).toEqual([{ n: 0 }]);
  }, 60000);
});
