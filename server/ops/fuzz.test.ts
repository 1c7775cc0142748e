// Every operation, fed missing and malformed fields, answers in its own form and leaves the data alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../seed/seed.ts';
import { dumpTables, post, seededServer, signIn, type Fields, type TestServer } from '../testing.ts';
import { buildRegistry } from './index.ts';
import type { Operation } from './types.ts';

const MALFORMED: [string, string | string[]][] = [
  ['very long', 'x'.repeat(100_000)],
  ['a list', ['1', '2']],
  ['unicode and controls', '名😀\u0000\u202e\uFEFF\r\n'],
  ['SQL', "1' OR '1'='1'; DROP TABLE users; --"],
  ['a path', '../../../etc/passwd'],
  ['markup', '<script>alert(1)</script>'],
  ['empty', ''],
  // Numbers no database column holds, which PostgreSQL refuses as a bigint.
  ['not finite', 'Infinity'],
  ['past a bigint', '1e19'],
];

/** Operations whose app reads only the HTTP status: they refuse with a client-error status. */
const REFUSES_BY_STATUS = new Set(['uploadcover.']);

/** Operations that may change data even when every field is nonsense. */
const CHANGES_WITHOUT_FIELDS = new Set(['start.logout']);

let s: TestServer;
let alice: string;
/** Faults inside the server (not the client's bad request), which the envelope would otherwise hide. */
const faults: unknown[] = [];
const ops = buildRegistry().all();

beforeAll(async () => {
  s = await seededServer();
  s.app.addHook('onError', async (_request, _reply, err) => {
    if (err.statusCode === undefined || err.statusCode >= 500) faults.push(err);
  });
  alice = await signIn(s.app, 'alice');
});
afterAll(() => s.app.close());

function expectAnswerForm(
  op: Operation,
  res: { statusCode: number; body: string; headers: Record<string, unknown> },
) {
  if (REFUSES_BY_STATUS.has(`${op.family}.${op.method}`)) expect([200, 400, 403]).toContain(res.statusCode);
  else expect(res.statusCode).toBe(200);
  for (const secret of ['password_hash', 'scrypt$', DEMO_PASSWORD]) expect(res.body).not.toContain(secret);
  if (op.answer === 'envelope' || op.answer === 'list') {
    expect(String(res.headers['content-type'])).toMatch(/^application\/json/);
    const answer = JSON.parse(res.body) as unknown;
    if (op.answer === 'envelope') expect(answer).toHaveProperty('status');
  } else {
    expect(String(res.headers['content-type'])).toMatch(
      op.answer === 'text' ? /^text\/plain/ : /^text\/html/,
    );
  }
}

function isRefusal(op: Operation, body: string): boolean {
  if (op.answer === 'text') return body !== 'ok';
  if (op.answer === 'html') return !body.includes('成功');
  return (JSON.parse(body) as { status?: unknown }).status !== 'ok';
}

/** Field sets: none, each one missing, each one malformed; ids and names that match nothing stored. */
function cases(op: Operation, signedIn: boolean): [string, Fields][] {
  const base: Fields = {};
  for (const name of op.fieldNames) {
    const kind = op.caller[name];
    base[name] = signedIn && kind ? (kind === 'uid' ? String(s.uids.alice) : 'alice') : '99999';
  }
  const out: [string, Fields][] = [['no fields', {}]];
  for (const name of op.fieldNames) {
    const { [name]: _gone, ...rest } = base;
    out.push([`without ${name}`, rest]);
    for (const [label, value] of MALFORMED) out.push([`${name} ${label}`, { ...base, [name]: value }]);
  }
  return out;
}

describe.each([
  ['as a guest', false],
  ['signed in', true],
])('every operation %s', (_mode, signedIn) => {
  it.each(ops.map((op) => [`${op.family}.${op.method}`, op] as const))('%s', async (name, op) => {
    for (const [label, fields] of cases(op, signedIn)) {
      const before = await dumpTables(s.app);
      const res = await post(s.app, op.family, op.method, fields, signedIn ? alice : undefined);
      expectAnswerForm(op, res);
      expect(faults, `${name} ${label}`).toEqual([]);
      if (CHANGES_WITHOUT_FIELDS.has(name)) continue;
      const refused = isRefusal(op, res.body);
      // Only operations that merely read may answer "ok" to these fields.
      if (!refused)
        expect([
          'start.checkver',
          'start.sendactmail',
          'userinfo.getimgserverip',
          'userinfo.getNick',
          'groupfunc.quntuijian',
          // The share lists read only; a guest or a share that does not exist gets an empty list.
          'share.getmycareshare',
          'share.getmycareshare_sx',
          'share.getsharebypermission',
          'share.getsharebypermission_sx',
          'share.getshare',
          'share.getsharedetail',
          'share.getcomments',
          'share.getpraisepeo',
          // The live room's reads: a guest or an unknown room gets the empty state.
          'broadcast.getzhuboinfo',
          'broadcast.getgongxianrange',
          'concerns.isconcern',
          // The home page's headlines take no fields.
          'announce.getappgonggao',
        ]).toContain(name);
      expect(await dumpTables(s.app), `${name} ${label}`).toEqual(before);
    }
  });
});
