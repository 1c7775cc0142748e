// Signed tokens across processes: each "process" here is a fresh copy of the signing module (its key is
// per process) with a connection of its own to the database.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { readConfig, testConfig } from '../config.ts';
import { openDatabase, type Db } from '../db/index.ts';

type Signing = typeof import('./signed-token.ts');

/**
 * Connections stay open until the end, so several "processes" can share one database within a
 * test.
 */
const opened: Db[] = [];
afterAll(() => Promise.all(opened.map((db) => db.destroy())));

/** A database target; `same` opens the one of an earlier call again. */
function target(same?: ReturnType<typeof testConfig>) {
  // Each testConfig() names a new data folder or schema, so calling without `same` gives a
  // different, empty database.
  const c = same ?? testConfig();
  return { c, t: { file: c.databaseFile, url: c.databaseUrl, schema: c.databaseSchema } };
}

async function newProcess(c: ReturnType<typeof testConfig>, secret = ''): Promise<Signing> {
  // Drops the cached module so that the import below runs it again with no key set. Otherwise all
  // "processes" would share one key, and useSigningKey would throw as soon as a second database or
  // secret came along.
  vi.resetModules();
  const signing = await import('./signed-token.ts');
  const db = await openDatabase(target(c).t);
  opened.push(db);
  await signing.useSigningKey(db, secret);
  return signing;
}

/**
 * Both are 40 characters, over the 32 that readConfig demands of a SECRET.
 */
const SECRET_A = 'a'.repeat(40);
const SECRET_B = 'b'.repeat(40);

describe('the signing key', () => {
  it('is made once per database: a restart and another process accept what one signed', async () => {
    const { c } = target();
    const a = await newProcess(c);
    // The first process has already stored its key, so this one's insert does nothing and it reads
    // that key back.
    const b = await newProcess(c);
    const token = a.tokenSigner('forum', 60).sign(42);
    expect(b.tokenSigner('forum', 60).verify(token)).toBe(42);
    expect((await newProcess(c)).tokenSigner('forum', 60).verify(token)).toBe(42);
    // Another database made its own key.
    expect((await newProcess(target().c)).tokenSigner('forum', 60).verify(token)).toBeNull();
  });

  it('is SECRET when set, whatever the database holds', async () => {
    // Every process here gets a database of its own, so only the shared secret can make the token
    // pass.
    const token = (await newProcess(target().c, SECRET_A)).tokenSigner('forum', 60).sign(7);
    expect((await newProcess(target().c, SECRET_A)).tokenSigner('forum', 60).verify(token)).toBe(7);
    expect((await newProcess(target().c, SECRET_B)).tokenSigner('forum', 60).verify(token)).toBeNull();
  });

  it('signs each purpose with a key of its own', async () => {
    const p = await newProcess(target().c, SECRET_A);
    const token = p.tokenSigner('forum', 60).sign(7);
    expect(p.tokenSigner('registration', 60).verify(token)).toBeNull();
    // The token expires 60 seconds after signing; checked as if 61 seconds from now, its signature
    // still matches but its time is over.
    expect(p.tokenSigner('forum', 60).verify(token, Math.floor(Date.now() / 1000) + 61)).toBeNull();
  });
});

describe('the settings', () => {
  it.each([
    [{ DATABASE_URL: 'postgres://u@h:5432/d' }, { databaseUrl: 'postgres://u@h:5432/d', secret: '' }],
    [
      { DATABASE_URL: 'postgresql://h/d', SECRET: SECRET_A },
      { databaseUrl: 'postgresql://h/d', secret: SECRET_A },
    ],
    [{}, { databaseUrl: '', secret: '' }],
  ])('reads %j', (env, expected) => {
    // Compares only the fields named in `expected`; the other settings keep their defaults.
    expect(readConfig(env)).toMatchObject(expected);
  });

  // In turn: another engine's address, a path without a scheme, and a secret of 5 characters where
  // 32 are needed.
  it.each([[{ DATABASE_URL: 'mysql://h/d' }], [{ DATABASE_URL: '/var/db.sqlite' }], [{ SECRET: 'short' }]])(
    'refuses %j',
    (env) => {
      expect(() => readConfig(env)).toThrow();
    },
  );
});
