// Opening the database: one SQLite file by default, or PostgreSQL when an address is given; either way
// migrated to the newest schema before the server answers.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  createQueryId,
  Kysely,
  OperationNodeTransformer,
  SqliteDialect,
  type SqliteDatabase,
  sql,
  type Compilable,
  type CompiledQuery,
  type KyselyPlugin,
  type RawBuilder,
  type PrimitiveValueListNode,
  type SelectModifierNode,
  type ValueNode,
} from 'kysely';
import type { Database } from './schema.ts';
import { migrate } from './migrations.ts';
import { OwnSchemaPostgresDialect } from './own-schema.ts';

export type Db = Kysely<Database>;

/** Which database engine a `Db` runs on. */
export type DbKind = 'sqlite' | 'postgres';

export interface DatabaseTarget {
  /** The SQLite file (or ":memory:"), used when `url` is empty. */
  file: string;
  /** A PostgreSQL address, "postgres://…". */
  url?: string;
  /** PostgreSQL only: the schema the tables live in, created when missing (default: the server's). */
  schema?: string;
}

interface Opened {
  kind: DbKind;
  sqlite?: SQLite.Database;
  pool?: pg.Pool;
}

const opened = new WeakMap<object, Opened>();

function openedOf(db: Db): Opened {
  const found = opened.get(db);
  if (found === undefined) throw new Error('not a database opened by openDatabase');
  return found;
}

/** The engine under a database opened here (not under a transaction: ask the database itself). */
export function dbKind(db: Db): DbKind {
  return openedOf(db).kind;
}

/** The SQLite handle under a database opened here. Use it only inside `db.connection().execute(...)`,
 *  which holds the one connection, so that nothing runs inside someone else's transaction. */
export function sqliteOf(db: Db): SQLite.Database {
  const handle = openedOf(db).sqlite;
  if (handle === undefined) throw new Error('not a SQLite database');
  return handle;
}

/** The connection pool under a PostgreSQL database opened here. */
export function pgPoolOf(db: Db): pg.Pool {
  const pool = openedOf(db).pool;
  if (pool === undefined) throw new Error('not a PostgreSQL database');
  return pool;
}

const ROW_LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked']);

const isRowLock = (node: SelectModifierNode) => node.modifier !== undefined && ROW_LOCKS.has(node.modifier);

/** SQLite has no row locks and needs none: its one connection runs one transaction at a time. Queries
 *  written with `.forUpdate()` for PostgreSQL run on SQLite without it. */
const sqliteRowLocks: KyselyPlugin = {
  transformQuery: ({ node }) => {
    if (node.kind !== 'SelectQueryNode' || node.endModifiers?.some(isRowLock) !== true) return node;
    const endModifiers = node.endModifiers.filter((m) => !isRowLock(m));
    return { ...node, endModifiers: endModifiers.length > 0 ? endModifiers : undefined };
  },
  transformResult: (args) => Promise.resolve(args.result),
};

const withoutNul = (value: unknown): unknown =>
  typeof value === 'string' && value.includes('\u0000') ? value.replaceAll('\u0000', '\uFFFD') : value;

class NulReplaced extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    const out = super.transformValue(node);
    return typeof out.value === 'string' ? { ...out, value: withoutNul(out.value) } : out;
  }
  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    const out = super.transformPrimitiveValueList(node);
    return { ...out, values: out.values.map(withoutNul) };
  }
}

/** PostgreSQL's texts cannot hold U+0000, which SQLite's can: a text sent with one holds U+FFFD there
 *  instead, so that it is stored, compared and searched for like any other instead of failing. */
const pgNulReplaced: KyselyPlugin = {
  transformQuery: (args) => new NulReplaced().transformNode(args.node),
  transformResult: (args) => Promise.resolve(args.result),
};

// bigint (counts, ids, times) and numeric (sums) as numbers, as SQLite gives them; every value the
// tables hold is far below 2^53.
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

async function openPostgres(url: string, schema: string | undefined): Promise<Db> {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
  });
  // A connection the server drops (a restart, a terminated backend) is an error event of the pool when
  // it is idle and of the client while a caller holds it: neither is the process's end. The pool forgets
  // an idle one; a held one fails its caller's queries, who gives it back broken. Both reconnect anew.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({
    dialect: new OwnSchemaPostgresDialect({ pool }),
    plugins: [pgNulReplaced],
  });
  opened.set(db, { kind: 'postgres', pool });
  try {
    if (schema !== undefined) {
      // "if not exists" still fails when another process creates it at the same moment.
      await sql`create schema if not exists ${sql.id(schema)}`.execute(db).catch(async (err: unknown) => {
        const found = await sql`select 1 from pg_namespace where nspname = ${schema}`.execute(db);
        if (found.rows.length === 0) throw err;
      });
    }
    await migrate(db as unknown as Kysely<unknown>, 'postgres');
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** Most queries come again with the same text: their statements are prepared once and kept (up to a bound),
 *  as preparing each anew cost about as much as running it. Queries run one at a time on the one
 *  connection and none is streamed, so a kept statement is never busy when it is asked for again. */
function cachingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  const database: SqliteDatabase & { readonly inTransaction: boolean } = {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement === undefined) {
        statement = sqlite.prepare(text);
        if (kept.size >= 1000) kept.clear();
        kept.set(text, statement);
      }
      return statement;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
  };
  return database;
}

/** Bytes the SQLite log is held to: past it the relay's store has it started over (see its checkpoints),
 *  and SQLite cuts the file back to this size whenever it starts it over. */
export const WAL_LIMIT = 64 * 1024 * 1024;

function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // Larger pages for a new file (an existing one keeps its own): the relay's commits write a few big
  // pages instead of many small ones.
  sqlite.pragma('page_size = 16384');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`journal_size_limit = ${WAL_LIMIT}`);
  // Room for 64 MB of pages (the default is 2 MB): a page of a member's album or homepage deep in a large
  // community touches pages spread through the whole file, which would otherwise be read anew each time.
  sqlite.pragma('cache_size = -65536');
  // The journal of each statement that writes several rows (what it undoes should it fail half-way) is
  // kept in memory, not in a temporary file: a fifth of the cost of storing a batch of messages.
  sqlite.pragma('temp_store = MEMORY');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cachingStatements(sqlite) }),
    plugins: [sqliteRowLocks],
  });
  opened.set(db, { kind: 'sqlite', sqlite });
  return db;
}

/** Opens and migrates a database: a SQLite file (a path, or a target without `url`) or PostgreSQL. */
export async function openDatabase(target: DatabaseTarget | string): Promise<Db> {
  const resolved = typeof target === 'string' ? { file: target } : target;
  if (resolved.url) return openPostgres(resolved.url, resolved.schema);
  const db = openSqlite(resolved.file);
  // Holds the file's write lock while migrating, so that a second process starting on the same file
  // waits, then finds the migrations done.
  const sqlite = sqliteOf(db);
  sqlite.exec('BEGIN IMMEDIATE');
  try {
    await migrate(db as unknown as Kysely<unknown>, 'sqlite');
    sqlite.exec('COMMIT');
  } catch (err) {
    sqlite.exec('ROLLBACK');
    await db.destroy();
    throw err;
  }
  return db;
}

/** `column` LIKE `pattern` (escaped with a backslash), ignoring the case of ASCII letters only: SQLite's LIKE
 *  does so, PostgreSQL's does not, and lower() folds ASCII only on both (texts are in byte order there). */
export function likeIgnoringAsciiCase(column: string, pattern: string): RawBuilder<boolean> {
  const lowered = pattern.replace(/[A-Z]+/g, (c) => c.toLowerCase());
  return sql<boolean>`lower(${sql.ref(column)}) like ${lowered} escape '\\'`;
}

/** Stands for the `index`-th value of a prepared query while it is built. */
class Slot {
  constructor(readonly index: number) {}
}

interface Compiled {
  query: CompiledQuery;
  /** Per parameter: the index of the call's value it takes, or the constant the query was built with. */
  bind: ({ slot: number } | { value: unknown })[];
  /** Strings go through the same NUL replacement as the builder's values (PostgreSQL). */
  nulReplaced: boolean;
  /** SQLite: the statement, once read straight from the handle, giving rows as lists of values. */
  statement?: SQLite.Statement;
  /** Its columns' names, which make each list a row. */
  columns?: string[];
}

/** Rows built here from value lists: better-sqlite3 makes each row object through the engine's slow property
 *  path, which cost a read about as much as finding the row. A later column of the same name wins, as there. */
function rowsOf<R>(lists: unknown[][], columns: string[]): R[] {
  return lists.map((values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i];
    return row as R;
  });
}

/**
 * A query that runs on most requests, built with the query builder once per engine and kept compiled: a call
 * only binds its values. Building and compiling a query each time cost several times what SQLite takes to
 * run it. `build` gets stand-ins for the call's values, in order; it must only pass them to the builder as
 * values (never look at them), and its shape must not depend on them. A read that SQLite answers at once comes
 * back as the rows themselves, without a promise and the turn it costs: callers `await` it either way.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => R[] | Promise<R[]> {
  // Keyed by the engine's adapter, which a database and its transactions share.
  const compiled = new WeakMap<object, Compiled>();
  const compile = (db: Db): Compiled => {
    const slots = Array.from({ length: build.length - 1 }, (_, i) => new Slot(i));
    const query = build(db, ...(slots as A)).compile();
    const bind = query.parameters.map((p) => (p instanceof Slot ? { slot: p.index } : { value: p }));
    for (const slot of slots) {
      if (!bind.some((b) => 'slot' in b && b.slot === slot.index)) {
        throw new Error(`prepared query does not use its value ${slot.index}: ${query.sql}`);
      }
    }
    const nulReplaced = db.getExecutor().plugins.includes(pgNulReplaced);
    return { query, bind, nulReplaced };
  };
  return (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let prepared = compiled.get(adapter);
    if (prepared === undefined) {
      prepared = compile(db);
      compiled.set(adapter, prepared);
    }
    const { query, bind, nulReplaced } = prepared;
    const parameters = bind.map((binding) => {
      const value = 'slot' in binding ? args[binding.slot] : binding.value;
      return nulReplaced ? withoutNul(value) : value;
    });
    // A read on SQLite's one connection while no transaction is open on it sees only what is committed, as
    // it would once its turn came: it runs at once instead of queueing for the connection. Inside a
    // transaction (this caller's or another's) it takes its turn.
    const sqlite = opened.get(db)?.sqlite;
    if (sqlite !== undefined && !sqlite.inTransaction) {
      if (prepared.statement === undefined) {
        prepared.statement = sqlite.prepare(query.sql);
        if (prepared.statement.reader) {
          prepared.statement.raw(true);
          prepared.columns = prepared.statement.columns().map((column) => column.name);
        }
      }
      if (prepared.columns !== undefined)
        return rowsOf<R>(prepared.statement.all(parameters) as unknown[][], prepared.columns);
    }
    return db
      .executeQuery<R>({ ...query, parameters, queryId: createQueryId() })
      .then((result) => result.rows);
  };
}

/** Unix seconds, the unit of every *_at column. */
export function now(): number {
  return Math.floor(Date.now() / 1000);
}
