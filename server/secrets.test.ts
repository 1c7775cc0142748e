// Passwords reach the server in sign-in and registration requests; none may come back out of it, in an
// answer or in the request log that LOG=1 turns on.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTION_PATH } from './ops/dispatch.ts';

const SECRETS = ['zuv123', 'Wr0ng-Secret', 'N3w-Secret-Pass'];

let child: ChildProcess;
let output = '';
let base = '';

beforeAll(async () => {
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      LOG: '1',
      PORT: '0',
      HOST: '127.0.0.1',
      SEED: '1',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'zuv-log-')),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const collect = (chunk: Buffer) => {
    output += chunk.toString('utf8');
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    child.stdout?.on('data', () => {
      const m = /http:\/\/localhost:(\d+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    });
  });
}, 30_000);

afterAll(() => {
  child.kill('SIGTERM');
});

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

describe('passwords', () => {
  it('appear in no answer and no log line', async () => {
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
    expect(answers[0]).toContain('"status":"ok"');
    expect(answers[1]).toBe('{"status":"error","errorCode":"1"}');
    // The log is written as the requests complete; wait until the last one is in it.
    await expect.poll(() => (output.match(/request completed/g) ?? []).length).toBeGreaterThanOrEqual(5);
    expect(output).toContain('/zuvapp/zuvaction.php');
    for (const secret of SECRETS) {
      for (const answer of answers) expect(answer).not.toContain(secret);
      expect(output).not.toContain(secret);
    }
  });
});
