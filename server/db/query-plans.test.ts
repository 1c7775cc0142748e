// Every page read, run against a seeded database: SQLite's plan for each of its queries reads `shares`,
// `users` and `share_photos` through an index (a search, or a walk in the page's own order), never by a full
// scan.
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, seededServer, signIn, type Fields, type TestServer } from '../testing.ts';
import { sqliteOf, type Db } from './index.ts';
import type { Database } from './schema.ts';

const MEMBERS = 2000;
/**
 * Large enough that the deep pages asked for in PAGE_READS have rows to skip: page 50 at ten a
 * page means rows 491 to 500.
 */
const SHARES = 20_000;

/**
 * Everything from here to `executed` is filled in by beforeAll, after PAGE_READS has been built.
 * That is why the table holds functions for its fields: read any earlier, `viewer`, `popular` and
 * `tid` would still be 0.
 */
let s: TestServer;
let own: Db;
let raw: ReturnType<typeof sqliteOf>;
let cookie = '';
let viewer = 0;
let popular = 0;
let tid = 0;
/**
 * Filled by the log hook of the second Kysely and emptied at the start of each test, so the tests
 * must run one after another.
 */
const executed: { sql: string; parameters: readonly unknown[] }[] = [];

beforeAll(async () => {
  s = await seededServer();
  own = s.app.db;
  raw = sqliteOf(own);
  const t = Math.floor(Date.now() / 1000);
  // `transaction` returns a function, called at once by the `()` at its end. One commit covers the
  // tens of thousands of inserts, which would otherwise each commit on their own.
  raw.transaction(() => {
    const user = raw.prepare(
      `INSERT INTO users (username, password_hash, nickname, identity, activated, created_at)
       VALUES (?, 'x', ?, ?, 1, ?)`,
    );
    // The loops below reach a member as `first + n` with n under MEMBERS, so they count on the
    // uids being consecutive from here.
    const first = Number(user.run('m0', 'member 0', '2', t).lastInsertRowid);
    for (let i = 1; i < MEMBERS; i++) user.run(`m${i}`, `member ${i}`, String(i % 3), t);
    const share = raw.prepare('INSERT INTO shares (uid, content, created_at) VALUES (?, ?, ?)');
    const photo = raw.prepare('INSERT INTO share_photos (tid, idx, path) VALUES (?, 1, ?)');
    const comment = raw.prepare(
      'INSERT INTO share_comments (tid, uid, message, created_at) VALUES (?, ?, ?, ?)',
    );
    const praise = raw.prepare('INSERT OR IGNORE INTO praises (tid, uid, created_at) VALUES (?, ?, ?)');
    for (let i = 0; i < SHARES; i++) {
      // 7919 shares no factor with 2000, so each run of 2000 shares names every member once, ten
      // shares apiece in the end. Share 1 goes to first + 1919, share 2 to first + 1838.
      const author = first + ((i * 7919) % MEMBERS);
      // Shares lie one second apart and end at t - 1, so tid and time rise together and no two of
      // these shares tie on created_at.
      const id = Number(share.run(author, `share ${i}`, t - SHARES + i).lastInsertRowid);
      if (i % 3 === 0) photo.run(id, `/p/${id}.jpg`);
      comment.run(id, first + (i % MEMBERS), 'nice', t - SHARES + i + 1);
      praise.run(id, first + ((i * 31) % MEMBERS), t - SHARES + i + 2);
    }
    const follow = raw.prepare('INSERT OR IGNORE INTO follows (uid, fid, created_at) VALUES (?, ?, ?)');
    for (let i = 0; i < MEMBERS * 10; i++) {
      follow.run(first + (i % MEMBERS), first + ((i * 104729) % MEMBERS), t - i);
    }
  })();
  viewer = s.uids.alice;
  popular = s.uids.carol;
  raw.prepare('UPDATE users SET identity = ? WHERE uid = ?').run('2', popular);
  // Follows in both directions with uids 5, 8, 11 up to 902. The follower and following reads ask
  // for page 20 at ten a page, rows 191 to 200, which 300 rows cover.
  for (let i = 0; i < 300; i++) {
    raw
      .prepare('INSERT OR IGNORE INTO follows (uid, fid, created_at) VALUES (?, ?, ?)')
      .run(viewer, 5 + i * 3, t);
    raw
      .prepare('INSERT OR IGNORE INTO follows (uid, fid, created_at) VALUES (?, ?, ?)')
      .run(5 + i * 3, viewer, t);
  }
  // `pluck` yields the bare column value instead of a row object. The newest share comes from the
  // bulk loop, so it has a comment and a praise to read.
  tid = Number(raw.prepare('SELECT max(tid) FROM shares').pluck().get());
  cookie = await signIn(s.app, 'alice');
  // The operations read the database through a second Kysely on the same connection that notes each query.
  const noting: Db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: raw }),
    // Kysely reports a failed query under level 'error', so just the queries that ran are kept,
    // each with the parameters fullScans needs to bind.
    log: (event) => {
      if (event.level === 'query') executed.push(event.query);
    },
  });
  // Swapped in last, so neither the seeding nor the sign-in is noted.
  s.app.db = noting;
}, 60_000);
afterAll(async () => {
  // The app gets its first instance back before it closes; the noting one merely borrowed the same
  // connection.
  s.app.db = own;
  await s.app.close();
});

/** The plan lines of one query that read `shares`, `users` or `share_photos` whole. */
function fullScans(query: { sql: string; parameters: readonly unknown[] }): string[] {
  // Maps each name a plan may use to its table. SQLite's plan shows the alias where there is one:
  // `"shares" as "s"` gives "SCAN s", so the loop below adds s beside the plain names.
  const names = new Map<string, string>([
    ['shares', 'shares'],
    ['users', 'users'],
    ['share_photos', 'share_photos'],
  ]);
  for (const m of query.sql.matchAll(/"(shares|users|share_photos)" as "(\w+)"/g))
    names.set(m[2] ?? '', m[1] ?? '');
  // EXPLAIN QUERY PLAN describes the query without running it, but the statement still has its
  // placeholders, so the parameters are bound as in the real call.
  const plan = raw.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.parameters) as {
    detail: string;
  }[];
  return plan
    .map((row) => row.detail)
    .filter((detail) => {
      // An index lookup reads "SEARCH ..." and does not match. A walk along an index also begins
      // with "SCAN", so it is returned here too, and the test drops it only if its row in
      // PAGE_READS allows that very line.
      const m = /^SCAN (\w+)(.*)$/.exec(detail);
      return m !== null && names.has(m[1] ?? '');
    });
}

/** name, family, method, fields, and the one full-index walk allowed: in the page's own order, so that
 *  the LIMIT stops it after the page. */
const PAGE_READS: [string, string, string, () => Fields, string?][] = [
  [
    'everyone feed',
    'share',
    'getsharebypermission',
    () => ({ identity: '', num: '10', page: '50' }),
    'SCAN shares USING COVERING INDEX shares_created',
  ],
  ['followed feed', 'share', 'getmycareshare', () => ({ myuid: String(viewer), num: '10', page: '50' })],
  ['followed feed, newer', 'share', 'getmycareshare_sx', () => ({ myuid: String(viewer), sxtime: '0' })],
  ['leaders feed', 'share', 'getsharebypermission', () => ({ identity: '2', num: '10', page: '50' })],
  ['circle feed, newer', 'share', 'getsharebypermission_sx', () => ({ identity: '1', sxtime: '0' })],
  ['profile', 'share', 'getshare', () => ({ uid: String(popular), num: '10', page: '3' })],
  ['share', 'share', 'getsharedetail', () => ({ tid: String(tid) })],
  ['comments', 'share', 'getcomments', () => ({ tid: String(tid), num: '10', page: '1' })],
  ['praisers', 'share', 'getpraisepeo', () => ({ tid: String(tid), num: '10', page: '1' })],
  ['album', 'userinfo', 'getphotos', () => ({ uid: String(popular), num: '10', page: '2' })],
  ['followers', 'userinfo', 'careme', () => ({ myuid: String(viewer), num: '10', page: '20' })],
  ['following', 'userinfo', 'icarewho', () => ({ myuid: String(viewer), num: '10', page: '20' })],
  [
    'notices',
    'userinfo',
    'getdongtai',
    () => ({ myuid: String(viewer), num: '10', page: '2', alldata: '1' }),
  ],
  [
    'notice count',
    'userinfo',
    'getdongtai',
    () => ({ myuid: String(viewer), num: '10', page: '1', alldata: '0' }),
  ],
  ['circle', 'friendfunc', 'search', () => ({ identity: '2', username: '' })],
  ['group search', 'groupfunc', 'search', () => ({ keyword: 'ZUV', page: '1', num: '10' })],
  ['group recommendations', 'groupfunc', 'quntuijian', () => ({})],
];

describe('page reads on a seeded database', () => {
  it.each(PAGE_READS)('%s reads its rows by index', async (_name, act, method, fields, walk) => {
    executed.length = 0;
    const res = await post(s.app, act, method, fields(), cookie);
    expect(res.statusCode).toBe(200);
    // An operation can answer 200 and still carry an error in its body; the plans of such a call
    // would say nothing about the page.
    expect(res.json<{ status?: string }>().status).not.toBe('error');
    const reads = executed.filter((q) => /^\s*(select|with)/i.test(q.sql));
    // Without this, a call that issued no select would leave `scans` empty and pass.
    expect(reads.length).toBeGreaterThan(0);
    // Where a row names no walk, `walk` is undefined and no line is dropped. The SQL stays beside
    // its scans so that a failure prints the query at fault.
    const scans = reads
      .map((q) => ({ sql: q.sql, scans: fullScans(q).filter((line) => line !== walk) }))
      .filter((r) => r.scans.length > 0);
    expect(scans).toEqual([]);
  });
});
