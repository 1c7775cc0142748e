// A database of the earlier queue (one row per run of items for an account) keeps what it owed.
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrationsOf } from '../db/migrations.ts';
import type { Database } from '../db/schema.ts';

describe('moving the queue to stored items', () => {
  it('keeps every owed item in order under its seq, and the highest seq ever given', async () => {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrationsOf('sqlite') } });
    // Stops where relay_queue still has its old columns, so the insert below can write rows in
    // that shape.
    await migrator.migrateTo('008_relay_queue_runs');
    const frame = (body: string) => JSON.stringify({ t: 'deliver', item: { body } });
    // A row's seq is that of its last item and first_seq that of its first, NULL for a row of one.
    // So the row (7, 5) holds three frames joined by newlines, which must come out as seqs 5, 6
    // and 7.
    await sql`INSERT INTO relay_queue (seq, first_seq, account, frame, created_at) VALUES
      (3, NULL, 'bob', ${frame('one')}, 1),
      (7, 5, 'bob', ${[frame('two'), frame('three'), frame('four')].join('\n')}, 2),
      (9, NULL, 'carol', ${frame('five')}, 3),
      (40, NULL, 'dave', 'gone', 3)`.execute(db);
    // What was acknowledged since leaves the sequence above the rows that remain.
    await sql`DELETE FROM relay_queue WHERE seq = 40`.execute(db);
    // Kysely returns a failed migration as error instead of throwing it, hence the check that
    // follows.
    const { error } = await migrator.migrateToLatest();
    expect(error).toBeUndefined();

    const items = await db.selectFrom('relay_items').selectAll().orderBy('seq').execute();
    const body = (text: string) => (JSON.parse(text) as { item: { body: string } }).item.body;
    expect(items.map((it) => [it.account, it.seq, body(it.frame)])).toEqual([
      ['bob', 3, 'one'],
      ['bob', 5, 'two'],
      ['bob', 6, 'three'],
      ['bob', 7, 'four'],
      ['carol', 9, 'five'],
    ]);
    expect(items.every((it) => it.groupid === null)).toBe(true);
    // The highest row left is 9, yet 40 must be on record: numbering that went on from 9 would
    // give out seqs already used.
    expect(await db.selectFrom('relay_meta').selectAll().execute()).toEqual([
      { name: 'high_seq', value: 40 },
    ]);
    await db.destroy();
  });
});
