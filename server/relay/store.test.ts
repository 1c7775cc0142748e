// The relay's two stores give the same answers: what an account is owed in each of its streams, after
// its cursors and its connection's positions; the move of the earlier single cursor to one per stream;
// and, on PostgreSQL, processes storing for different receivers never waiting for each other. On
// PostgreSQL too when TEST_DATABASE_URL is set.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { addGroup } from '../db/fixtures.ts';
import { openDatabase, type Db, type DbKind } from '../db/index.ts';
import { migrationsOf } from '../db/migrations.ts';
import { OwnSchemaPostgresDialect } from '../db/own-schema.ts';
import type { Database } from '../db/schema.ts';
import { PostgresRelayStore } from './postgres-store.ts';
import { SqliteRelayStore } from './sqlite-store.ts';
import type { NewItem, Positions, RelayStore } from './store.ts';

const url = process.env.TEST_DATABASE_URL ?? '';
const engines: DbKind[] = url === '' ? ['sqlite'] : ['sqlite', 'postgres'];

/** A fresh database of `kind`, migrated up to `upTo` (all when undefined) on a handle of its own; `open`
 *  then migrates the rest and opens it as the server does. */
async function fresh(kind: DbKind, upTo?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'relay-store-'));
  const file = join(dir, 'db.sqlite');
  const schema = `${process.env.TEST_SCHEMA_PREFIX ?? 'test_'}store_${randomBytes(4).toString('hex')}`;
  const target = kind === 'sqlite' ? file : { file: '', url, schema };
  const opened: Db[] = [];
  if (upTo !== undefined) {
    const pool =
      kind === 'postgres'
        ? new pg.Pool({ connectionString: url, options: `-c search_path=${schema}` })
        : null;
    const raw = new Kysely<Database>({
      dialect:
        pool === null
          ? new SqliteDialect({ database: new SQLite(file) })
          : new OwnSchemaPostgresDialect({ pool }),
    });
    if (pool !== null) await sql`create schema ${sql.id(schema)}`.execute(raw);
    const migrator = new Migrator({
      db: raw,
      provider: { getMigrations: async () => migrationsOf(kind) },
      ...(pool === null ? {} : { migrationTableSchema: schema }),
    });
    expect((await migrator.migrateTo(upTo)).error).toBeUndefined();
    return { raw, open, drop };
  }
  return { raw: undefined, open, drop };

  async function open(): Promise<{ db: Db; store: RelayStore }> {
    const db = await openDatabase(target);
    opened.push(db);
    return { db, store: kind === 'sqlite' ? new SqliteRelayStore(db) : new PostgresRelayStore(db) };
  }
  async function drop(): Promise<void> {
    if (kind === 'postgres' && opened[0] !== undefined)
      await sql`drop schema ${sql.id(schema)} cascade`.execute(opened[0]);
    for (const db of opened) await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

const frame = (body: string) => JSON.stringify({ t: 'deliver', item: { body } });
const own = (to: string, body: string, from = 'alice'): NewItem => ({
  account: to,
  groupid: null,
  sender: from,
  text: frame(body),
  created: 5,
});
const inGroup = (groupid: string, body: string, from = 'alice'): NewItem => ({
  account: null,
  groupid,
  sender: from,
  text: frame(body),
  created: 5,
});
const body = (text: string) => (JSON.parse(text) as { item: { body: string } }).item.body;

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

describe.each(engines)('the relay store (%s)', (kind) => {
  it("reads each stream after its cursor and the connection's position, less what was acknowledged", async () => {
    const { open, drop } = await fresh(kind);
    cleanups.push(drop);
    const { db, store } = await open();
    await addGroup(db, 'g1', 'carol', ['bob', 'alice']);
    const owed = (after: Positions = new Map()) =>
      store.exclusive(async () => (await store.owed('bob', after, 10)).map((o) => [o.stream, body(o.text)]));
    const seqs = await store.exclusive(() =>
      store.transaction(async () =>
        store.insertItems([
          own('bob', 'b1'),
          inGroup('g1', 'g1'),
          own('bob', 'b2'),
          inGroup('g1', 'mine', 'bob'),
          inGroup('g1', 'g2'),
          own('carol', 'c1'),
        ]),
      ),
    );
    expect(new Set(seqs).size).toBe(6);
    expect(await owed()).toEqual([
      ['', 'b1'],
      ['g1', 'g1'],
      ['', 'b2'],
      ['g1', 'g2'],
    ]);
    const [b1, g1, , , g2] = seqs as [number, number, number, number, number];
    // Where a connection stands in one stream says nothing of the other.
    expect(await owed(new Map([['', b1]]))).toEqual([
      ['g1', 'g1'],
      ['', 'b2'],
      ['g1', 'g2'],
    ]);
    await store.exclusive(() =>
      store.transaction(async () =>
        store.applyAcks([
          { account: 'bob', cursors: [{ stream: 'g1', seq: g1 }], above: [{ stream: '', seq: b1 }] },
        ]),
      ),
    );
    expect(await owed()).toEqual([
      ['', 'b2'],
      ['g1', 'g2'],
    ]);
    expect(await store.exclusive(() => store.owedCount('bob'))).toBe(2);
    await store.exclusive(() =>
      store.transaction(async () =>
        store.applyAcks([
          {
            account: 'bob',
            cursors: [
              { stream: '', seq: seqs[2] ?? 0 },
              { stream: 'g1', seq: g2 },
            ],
            above: [],
          },
        ]),
      ),
    );
    expect(await owed()).toEqual([]);
    // Carol: her own item, and the group's three that others sent.
    expect(await store.exclusive(() => store.owedCount('carol'))).toBe(4);
  });

  it('moves what the single cursor owed to a cursor per stream', async () => {
    const { raw, open, drop } = await fresh(kind, '013_share_photos_album_order');
    cleanups.push(drop);
    if (raw === undefined) throw new Error('no database');
    await sql`INSERT INTO groups (groupid, name, introduction, owner, mute, created_at)
      VALUES ('g1', 'G', '', 'carol', 0, 1)`.execute(raw);
    await sql`INSERT INTO group_members (groupid, account, role, isteach, silenced_until, joined_at)
      VALUES ('g1', 'carol', 'Owner', 0, 0, 1), ('g1', 'bob', 'Member', 0, 0, 1)`.execute(raw);
    // Bob's cursor at 5, with 8 acknowledged above it; carol has none.
    await sql`INSERT INTO relay_items (seq, account, groupid, sender, frame, created_at) VALUES
      (4, NULL, 'g1', 'carol', ${frame('g-4')}, 2), (6, 'bob', NULL, 'alice', ${frame('b-6')}, 2),
      (7, NULL, 'g1', 'carol', ${frame('g-7')}, 2), (8, NULL, 'g1', 'alice', ${frame('g-8')}, 2)`.execute(
      raw,
    );
    await sql`INSERT INTO relay_cursors (account, seq) VALUES ('bob', 5)`.execute(raw);
    await sql`INSERT INTO relay_acks (account, seq) VALUES ('bob', 8)`.execute(raw);
    await sql`UPDATE relay_meta SET value = 9 WHERE name = 'high_seq'`.execute(raw);
    await raw.destroy();

    const { db, store } = await open();
    const owed = (account: string) =>
      store.exclusive(async () =>
        (await store.owed(account, new Map(), 10)).map((o) => [o.seq, o.stream, body(o.text)]),
      );
    expect(await owed('bob')).toEqual([
      [6, '', 'b-6'],
      [7, 'g1', 'g-7'],
    ]);
    expect(await owed('carol')).toEqual([[8, 'g1', 'g-8']]);
    expect(await db.selectFrom('relay_cursors').selectAll().orderBy('stream').execute()).toEqual([
      { account: 'bob', stream: '', seq: 5 },
      { account: 'bob', stream: 'g1', seq: 5 },
    ]);
    expect(await db.selectFrom('relay_acks').selectAll().execute()).toEqual([
      { account: 'bob', stream: 'g1', seq: 8 },
    ]);
    // Seqs go on above every one ever given.
    const [next] = await store.exclusive(() =>
      store.transaction(async () => store.insertItems([own('bob', 'b-10')])),
    );
    expect(next).toBeGreaterThan(9);
  });
});

describe.runIf(url !== '')('the relay store on PostgreSQL, written by two processes', () => {
  /** Resolves to true if `work` finishes within `ms`. */
  const within = (work: Promise<unknown>, ms: number) =>
    Promise.race([work.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

  it('stores for one receiver while another is storing for a second, and misses nothing that commits later below', async () => {
    const { open, drop } = await fresh('postgres');
    cleanups.push(drop);
    const a = await open();
    const b = await open();
    await addGroup(a.db, 'g1', 'carol', ['bob']);
    // Process A stores for bob and has not committed yet (its commit waiting on the disk, say).
    let commitA = () => undefined as void;
    const held = new Promise<void>((r) => (commitA = r));
    let seqA = 0;
    const storingA = a.store.exclusive(() =>
      a.store.transaction(async () => {
        [seqA = 0] = await a.store.savepoint(async () => a.store.insertItems([own('bob', 'from-a')]));
        await held;
      }),
    );
    await new Promise((r) => setTimeout(r, 100));
    // Process B stores for carol, and in bob's group, meanwhile: neither waits for A.
    const storeB = (item: NewItem) =>
      b.store.exclusive(() => b.store.transaction(async () => b.store.insertItems([item])));
    expect(await within(storeB(own('carol', 'for-carol')), 2000)).toBe(true);
    let seqG = 0;
    expect(
      await within(
        storeB(inGroup('g1', 'group')).then(([s = 0]) => (seqG = s)),
        2000,
      ),
    ).toBe(true);
    expect(seqG).toBeGreaterThan(seqA);
    // Bob reads the group's item, which committed first, and acknowledges it.
    const owedBob = () =>
      b.store.exclusive(async () => (await b.store.owed('bob', new Map(), 10)).map((o) => body(o.text)));
    expect(await owedBob()).toEqual(['group']);
    await b.store.exclusive(() =>
      b.store.transaction(async () =>
        b.store.applyAcks([{ account: 'bob', cursors: [{ stream: 'g1', seq: seqG }], above: [] }]),
      ),
    );
    // Another item for bob waits for A's, which holds his stream until it commits.
    const second = storeB(own('bob', 'from-b'));
    expect(await within(second, 300)).toBe(false);
    commitA();
    await storingA;
    await second;
    // A's item, below the group's, is still owed, then B's in order.
    expect(await owedBob()).toEqual(['from-a', 'from-b']);
  });
});
