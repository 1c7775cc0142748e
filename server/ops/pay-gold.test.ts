// Gold kept as text by older databases becomes whole numbers.
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrationsOf } from '../db/migrations.ts';

describe('the gold column', () => {
  it('turns stored text into whole coins, junk into none', async () => {
    const migrations = migrationsOf('sqlite');
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '012_users_gold'));
    await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest();
    for (const [name, gold] of [
      ['a', '100'],
      ['b', ' 7 '],
      ['c', 'abc'],
      ['d', ''],
      ['e', '100'],
    ]) {
      await sql`INSERT INTO users (username, password_hash, gold, created_at) VALUES (${name}, '', ${gold}, 0)`.execute(
        db,
      );
    }
    await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
    const { rows } = await sql<{
      username: string;
      gold: unknown;
    }>`SELECT username, gold FROM users ORDER BY username`.execute(db);
    expect(rows).toEqual([
      { username: 'a', gold: 100 },
      { username: 'b', gold: 7 },
      { username: 'c', gold: 0 },
      { username: 'd', gold: 0 },
      { username: 'e', gold: 100 },
    ]);
    await db.destroy();
  });
});
