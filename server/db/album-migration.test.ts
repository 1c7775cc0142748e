// Photos stored before the album read its own index get their share's author and time, and later ones get
// them from the database whatever their writer sends. On PostgreSQL too when TEST_DATABASE_URL is set.
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { DbKind } from './index.ts';
import { migrationsOf } from './migrations.ts';
import { OwnSchemaPostgresDialect } from './own-schema.ts';
import type { Database } from './schema.ts';

const url = process.env.TEST_DATABASE_URL ?? '';
const engines: DbKind[] = url === '' ? ['sqlite'] : ['sqlite', 'postgres'];

interface Empty {
  db: Kysely<Database>;
  /** PostgreSQL: the schema of its own, which the record of migrations must live in too. */
  schema?: string;
  drop: () => Promise<void>;
}

/** An empty database of `kind`, and how to be rid of it. */
async function emptyDatabase(kind: DbKind): Promise<Empty> {
  if (kind === 'sqlite') {
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    return { db, drop: () => db.destroy() };
  }
  const schema = `${process.env.TEST_SCHEMA_PREFIX ?? 'test_'}album_${randomBytes(4).toString('hex')}`;
  const pool = new pg.Pool({ connectionString: url, options: `-c search_path=${schema}` });
  const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
  await sql`create schema ${sql.id(schema)}`.execute(db);
  const drop = async () => {
    await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
    await db.destroy();
  };
  return { db, schema, drop };
}

describe.each(engines)("the album's order on the photos (%s)", (kind) => {
  it('fills earlier photos from their shares and every new one on insert', async () => {
    const { db, schema, drop } = await emptyDatabase(kind);
    try {
      const migrator = new Migrator({
        db,
        provider: { getMigrations: async () => migrationsOf(kind) },
        ...(schema === undefined ? {} : { migrationTableSchema: schema }),
      });
      expect((await migrator.migrateTo('012_users_gold_integer')).error).toBeUndefined();
      await sql`INSERT INTO shares (uid, content, created_at) VALUES (7, 'a', 100), (8, 'b', 200)`.execute(
        db,
      );
      await sql`INSERT INTO share_photos (tid, idx, path) VALUES (1, 1, '/a1'), (1, 2, '/a2'), (2, 1, '/b1')`.execute(
        db,
      );
      const { error } = await migrator.migrateToLatest();
      expect(error).toBeUndefined();
      await sql`INSERT INTO shares (uid, content, created_at) VALUES (7, 'c', 300)`.execute(db);
      // A writer that names another author or time is overruled by the share's own.
      await sql`INSERT INTO share_photos (tid, idx, path, uid, created_at) VALUES (3, 1, '/c1', 8, 5)`.execute(
        db,
      );

      const rows = await db
        .selectFrom('share_photos')
        .select(['path', 'uid', 'created_at'])
        .orderBy('tid')
        .orderBy('idx')
        .execute();
      expect(rows.map((r) => [r.path, Number(r.uid), Number(r.created_at)])).toEqual([
        ['/a1', 7, 100],
        ['/a2', 7, 100],
        ['/b1', 8, 200],
        ['/c1', 7, 300],
      ]);
    } finally {
      await drop();
    }
  });
});
