// The relay's items keep their text whichever way the store is handed it.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase, sqliteOf, type Db } from '../db/index.ts';
import { SqliteRelayStore } from './sqlite-store.ts';

describe('SqliteRelayStore items', () => {
  it.each(['UTF-8', 'UTF-16le'])(
    'reads back the same text, given as UTF-8 bytes or as text, in a %s file',
    async (encoding) => {
      const dir = mkdtempSync(join(tmpdir(), 'relay-store-'));
      const file = join(dir, 'db.sqlite');
      // A file's encoding is set by its first table.
      const raw = new SQLite(file);
      raw.pragma(`encoding = '${encoding}'`);
      raw.exec('CREATE TABLE first (x)');
      raw.close();
      const db = await openDatabase(file);
      const store = new SqliteRelayStore(db);
      const texts = [
        '{"t":"deliver","item":{"body":"你好 [大笑] 😀"}}',
        '{"t":"deliver","item":{"body":"é"}}',
      ];
      const item = (text: string, bytes: boolean) => ({
        account: 'bob',
        groupid: null,
        sender: 'alice',
        text,
        ...(bytes ? { utf8: Buffer.from(text) } : {}),
        created: 1,
      });
      await store.exclusive(() =>
        store.transaction(async () => {
          store.insertItems([item(texts[0] ?? '', true), item(texts[1] ?? '', false)]);
        }),
      );
      const owed = await store.exclusive(() => store.owed('bob', new Map(), 10));
      expect(owed.map((o) => o.text)).toEqual(texts);
      const kinds = sqliteOf(db).prepare('SELECT DISTINCT typeof(frame) FROM relay_items').pluck().all();
      expect(kinds).toEqual(['text']);
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  );
});

describe('SqliteRelayStore log', () => {
  const limit = 2 << 20;
  const text = JSON.stringify({ t: 'deliver', item: { body: 'x'.repeat(2000) } });
  const batch = Array.from({ length: 64 }, () => ({
    account: 'bob',
    groupid: null,
    sender: 'alice',
    text,
    created: 1,
  }));
  let nextSeq = 1 << 30;
  // Steady commits of 48 times the bound, with no pause in which a checkpoint that copies only what no
  // one writes could catch up (the file then holds all of it): the relay's own (synced on their thread, which sees the log's size), and
  // the server's other writes, whose log is looked at by the periodic checkpoint only (here they outrun
  // it: they are held to the bound once they pause).
  const loads: Array<[string, (store: SqliteRelayStore, db: Db) => Promise<void>, number]> = [
    [
      'relay commits',
      async (store) => {
        await store.exclusive(() =>
          store.transaction(async () => {
            store.insertItems(batch);
          }),
        );
        await store.durable();
      },
      // What comes while a checkpoint copies is written on: past the bound, but not with the load.
      8 * limit,
    ],
    [
      "the server's other writes",
      async (_store, db) => {
        await db
          .insertInto('relay_items')
          .values(
            batch.map(({ account, groupid, sender }) => ({
              seq: nextSeq++,
              account,
              groupid,
              sender,
              frame: text,
              created_at: 1,
            })),
          )
          .execute();
      },
      Infinity,
    ],
  ];
  it.each(loads)('holds the WAL file to its bound under %s', async (_name, write, steadyBound) => {
    const dir = mkdtempSync(join(tmpdir(), 'relay-wal-'));
    const file = join(dir, 'db.sqlite');
    const db = await openDatabase(file);
    const store = new SqliteRelayStore(db, { walLimit: limit });
    const walSize = () => (existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0);
    let largest = 0;
    let stored = 0;
    for (let written = 0; written < 48 * limit; written += batch.length * text.length) {
      await write(store, db);
      stored += batch.length;
      largest = Math.max(largest, walSize());
    }
    expect(largest).toBeLessThan(steadyBound);
    await expect.poll(walSize, { timeout: 5000 }).toBeLessThanOrEqual(limit);
    // Nothing committed went missing on the way.
    expect(store.owedCount('bob')).toBe(stored);
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });
});
