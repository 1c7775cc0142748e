// Opening the database: one SQLite file, migrated to the newest schema before the server answers.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema.ts';
import { migrate } from './migrations.ts';

export type Db = Kysely<Database>;

const handles = new WeakMap<object, SQLite.Database>();

/** The SQLite handle under a database opened here. Use it only inside `db.connection().execute(...)`,
 *  which holds the one connection, so that nothing runs inside someone else's transaction. */
export function sqliteOf(db: Db): SQLite.Database {
  const handle = handles.get(db);
  if (handle === undefined) throw new Error('not a database opened by openDatabase');
  return handle;
}

export async function openDatabase(file: string): Promise<Db> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // Larger pages for a new file (an existing one keeps its own): the relay's commits write a few big
  // pages instead of many small ones.
  sqlite.pragma('page_size = 16384');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  handles.set(db, sqlite);
  await migrate(db as unknown as Kysely<unknown>);
  return db;
}

/** Unix seconds, the unit of every *_at column. */
export function now(): number {
  return Math.floor(Date.now() / 1000);
}
