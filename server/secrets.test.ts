// Passwords, cookies and tokens reach the server in requests; none may come back out of it, in an answer
// or in the log, which is on by default.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTION_PATH } from './ops/dispatch.ts';
import { startServerProcess, type ServerProcess } from './testing-process.ts';

/**
 * The password of an accepted login, a refused one, and the one gina registers with. The checks
 * search for these strings alone, so a password used in a new call must be added here as well.
 */
const SECRETS = ['zuv123', 'Wr0ng-Secret', 'N3w-Secret-Pass'];

let server: ServerProcess;
let base = '';

beforeAll(async () => {
  server = await startServerProcess('log');
  base = server.base;
}, 30_000);

afterAll(() => {
  server.stop();
});

/**
 * Returns the raw text, so that a secret anywhere in the answer is found. With `inQuery` the
 * fields move from the body to the URL: bob's login below ends in
 * `&method=login&username=bob&password=zuv123` and its body is empty.
 */
async function call(method: string, fields: Record<string, string>, inQuery = false): Promise<string> {
  const form = new URLSearchParams(fields).toString();
  const url = `${base}${ACTION_PATH}?act=start&method=${method}${inQuery ? `&${form}` : ''}`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: inQuery ? '' : form,
  });
  return res.text();
}

/** The log lines written so far, each a JSON object (the start line aside). */
const logLines = (): Record<string, unknown>[] =>
  server
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);

describe('passwords', () => {
  it('appear in no answer and no log line', async () => {
    // The calls run one after another, each awaited before the next starts, so gina is registered
    // before she signs in.
    const answers = [
      await call('login', { username: 'alice', password: 'zuv123' }),
      await call('login', { username: 'alice', password: 'Wr0ng-Secret' }),
      // Query fields are read too, so they must not be logged either.
      await call('login', { username: 'bob', password: 'zuv123' }, true),
      await call('regist', {
        email: 'gina@example.com',
        username: 'gina',
        password: 'N3w-Secret-Pass',
        nickname: '吉娜',
      }),
      await call('login', { username: 'gina', password: 'N3w-Secret-Pass' }),
    ];
    // These two pin down that one login was accepted and one refused, so both outcomes are covered
    // by the search for secrets.
    expect(answers[0]).toContain('"status":"ok"');
    expect(answers[1]).toBe('{"status":"error","errorCode":"1"}');
    // The log is written as the requests complete; wait until the last one is in it.
    await expect
      .poll(() => (server.output().match(/request completed/g) ?? []).length)
      .toBeGreaterThanOrEqual(5);
    // Shows that the log does record request paths; without this, the absence checks below could
    // pass on a log that holds nothing of the requests.
    expect(server.output()).toContain('/zuvapp/zuvaction.php');
    for (const secret of SECRETS) {
      for (const answer of answers) expect(answer).not.toContain(secret);
      expect(server.output()).not.toContain(secret);
    }
  });
});

describe('the log', () => {
  it('holds no cookie or token that came with a request', async () => {
    const cookie = 'zuv_sid=' + 'c0ffee'.repeat(10) + 'abcd';
    const relayToken = 'relay-token-' + 'f'.repeat(20);
    await fetch(`${base}${ACTION_PATH}?act=start&method=activate&token=${'ab'.repeat(32)}`, {
      headers: { cookie, 'x-relay-token': relayToken, authorization: 'Bearer secret-bearer' },
    });
    await fetch(`${base}/zuvapp/relay/media/${'0'.repeat(32)}`, { headers: { 'x-relay-token': relayToken } });
    // The log is shared by the whole file: five requests from the password test and the two above
    // make seven, so this count relies on that test having run first.
    await expect
      .poll(() => logLines().filter((l) => l.msg === 'request completed').length)
      .toBeGreaterThanOrEqual(7);
    // Only a piece of the cookie is searched for, so that a shortened copy of it in the log would
    // be found too.
    for (const secret of ['c0ffee', relayToken, 'secret-bearer', 'ab'.repeat(32)])
      expect(server.output()).not.toContain(secret);
    expect(logLines().every((l) => typeof l.level === 'number' && typeof l.time === 'number')).toBe(true);
  });

  it('notes a malformed multipart body as a client error, without a stack', async () => {
    // Marks where this test's lines begin, so that what earlier requests logged is left out of the
    // checks.
    const before = logLines().length;
    // The body breaks off inside the file part, with no closing `--xyz--` boundary, which is what
    // makes it malformed. The answer still has status 200, so the log is where the error shows.
    const res = await fetch(`${base}${ACTION_PATH}?act=share&method=addshare`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      body: '--xyz\r\nContent-Disposition: form-data; name="1"; filename="a.jpg"\r\n\r\nhalf a pict',
    });
    expect(res.status).toBe(200);
    await expect
      .poll(() =>
        logLines()
          .slice(before)
          .some((l) => l.msg === 'malformed multipart body'),
      )
      .toBe(true);
    const lines = logLines().slice(before);
    // In the levels of Fastify's logger, pino, 30 is info and 50 is error: the line is kept as
    // information, and nothing from this request reaches error level.
    expect(lines.find((l) => l.msg === 'malformed multipart body')).toMatchObject({ level: 30 });
    expect(lines.filter((l) => Number(l.level) >= 50)).toEqual([]);
    expect(JSON.stringify(lines)).not.toContain('"stack"');
  });
});
