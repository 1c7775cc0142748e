// Account names are one whatever their case: on a database without such pairs the index says so, and on one
// that has them already they all stay and are named, while registration refuses any more. On PostgreSQL too
// when TEST_DATABASE_URL is set.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { testConfig, type ServerConfig } from '../config.ts';
import { REGIST_TEXTS } from '../ops/start.ts';
import { post } from '../testing.ts';
import { accountNameClashes, reportAccountNameClashes } from './account-names.ts';
import { memberRow } from './fixtures.ts';
import type { DbKind } from './index.ts';
import { migrationsOf } from './migrations.ts';
import { OwnSchemaPostgresDialect } from './own-schema.ts';
import type { Database } from './schema.ts';

const url = process.env.TEST_DATABASE_URL ?? '';
const engines: DbKind[] = url === '' ? ['sqlite'] : ['sqlite', 'postgres'];

/** A database of `kind` as it stood before account names were one whatever their case, holding `names`;
 *  and the server's settings for it. */
async function olderDatabase(kind: DbKind, names: string[]): Promise<Partial<ServerConfig>> {
  let db: Kysely<Database>;
  let settings: Partial<ServerConfig>;
  let schema: string | undefined;
  if (kind === 'sqlite') {
    const file = join(mkdtempSync(join(tmpdir(), 'zuv-names-')), 'zuv.sqlite');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
    settings = { databaseFile: file, databaseUrl: '' };
  } else {
    schema = `${process.env.TEST_SCHEMA_PREFIX ?? 'test_'}names_${randomBytes(4).toString('hex')}`;
    const pool = new pg.Pool({ connectionString: url, options: `-c search_path=${schema}` });
    db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
    await sql`create schema ${sql.id(schema)}`.execute(db);
    settings = { databaseUrl: url, databaseSchema: schema };
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrationsOf(kind) },
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
  });
  expect((await migrator.migrateTo('013_share_photos_album_order')).error).toBeUndefined();
  await db
    .insertInto('users')
    .values(names.map((n) => memberRow(n, 'x')))
    .execute();
  await db.destroy();
  return settings;
}

const CASES: [string, string[], string[][]][] = [
  ['no two names alike', ['CaseName', 'other'], []],
  ['names that differ only by case', ['CaseName', 'casename', 'other'], [['CaseName', 'casename']]],
];

describe.each(engines)('account names without regard to case (%s)', (kind) => {
  it.each(CASES)('on a database with %s', async (_name, names, clashes) => {
    const app = await buildServer(testConfig(await olderDatabase(kind, names)));
    try {
      // Every account stays, and the pairs are named.
      const kept = await app.db.selectFrom('users').select('username').orderBy('uid').execute();
      expect(kept.map((u) => u.username)).toEqual(names);
      const warned: unknown[] = [];
      await reportAccountNameClashes(app.db, { warn: (details) => warned.push(details) });
      expect(warned).toEqual(clashes.map((accounts) => ({ accounts })));

      const regist = async (username: string) =>
        (
          await post(app, 'start', 'regist', {
            email: `${username}@example.com`,
            username,
            password: 'secret-1',
            nickname: username,
          })
        ).json<{ status: string; errorInfo?: string }>();
      for (const taken of ['casename', 'CASENAME', 'CaseName', 'Other']) {
        expect(await regist(taken), taken).toMatchObject({
          status: 'error',
          errorInfo: REGIST_TEXTS.usernameTaken,
        });
      }
      expect((await regist('CaseNames')).status).toBe('ok');

      // Where no pair was found, the database itself refuses one (two registrations at once).
      const insert = app.db.insertInto('users').values(memberRow('OTHER', 'x')).execute();
      if (clashes.length === 0) await expect(insert).rejects.toThrow();
      else await insert;
      expect(await accountNameClashes(app.db)).toHaveLength(clashes.length === 0 ? 0 : 2);
    } finally {
      await app.close();
      if (kind === 'postgres') {
        const pool = new pg.Pool({ connectionString: url });
        await pool.query(`drop schema if exists "${app.config.databaseSchema ?? ''}" cascade`);
        await pool.end();
      }
    }
  });
});
