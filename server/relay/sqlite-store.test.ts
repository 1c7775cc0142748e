// The relay's items keep their text whichever way the store is handed it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase, sqliteOf } from '../db/index.ts';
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
