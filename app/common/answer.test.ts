/*
 * Follows a server answer from HTTP status and raw text to a result tagged ok, refused or failed.
 * The reader cases pass literal answers straight in, while the send cases go through an in-memory
 * client that records its calls, so no network is touched. The readers look at the status before
 * the body, and a rejected request comes back as a failed result instead of a thrown error.
 */
import { describe, expect, it } from 'vitest';
import type { Fields, Http, HttpAnswer } from '../../runtime/page/api.ts';
import { HttpFailure } from '../../runtime/page/api.ts';
import { errorCodeIs, operationUrl, readEnvelope, readList, readText, send, type Result } from './answer.ts';

const ok200 = (text: string): HttpAnswer => ({ status: 200, text });

describe('readEnvelope', () => {
  // The match on status is exact, so "OK", " ok" and a record without a status are refused. Text
  // that is not JSON, and JSON that is an array, a string or null, fails before its status is
  // looked at.
  it.each([
    ['{"status":"ok","uid":"7"}', 'ok'],
    ['{"status":"OK"}', 'refused'],
    ['{"status":"fail"}', 'refused'],
    ['{"uid":"7"}', 'refused'],
    ['{"status":" ok"}', 'refused'],
    ['<html>error</html>', 'failed'],
    ['', 'failed'],
    ['["ok"]', 'failed'],
    ['"ok"', 'failed'],
    ['null', 'failed'],
  ])('%s -> %s', (text, kind) => {
    expect(readEnvelope(ok200(text)).kind).toBe(kind);
  });

  it('keeps the data keys of a success', () => {
    const r = readEnvelope(ok200('{"status":"ok","data":{"nickname":"<b>x</b>"}}'));
    expect(r).toEqual({ kind: 'ok', answer: { status: 'ok', data: { nickname: '<b>x</b>' } } });
  });

  it('reads an HTTP error as failed even with an ok body (the upload rule)', () => {
    // Even 201 counts as an error, because only 200 passes. The body would read as a success, so
    // the reason "http" proves that the status is tested first.
    for (const status of [500, 404, 201, 0]) {
      expect(readEnvelope({ status, text: '{"status":"ok"}' })).toEqual({ kind: 'failed', reason: 'http' });
    }
  });

  it('hands over errorInfo as text, markup and all', () => {
    const r = readEnvelope(ok200('{"status":"no","errorCode":3,"errorInfo":"<img src=x>已存在"}'));
    // The kind test narrows the union for the compiler; with any other kind the expression is
    // false and the comparison fails.
    expect(r.kind === 'refused' && r.errorInfo).toBe('<img src=x>已存在');
    const bare = readEnvelope(ok200('{"status":"no"}'));
    expect(bare.kind === 'refused' && bare.errorInfo).toBeNull();
  });
});

describe('errorCodeIs', () => {
  // The code is spliced in as raw JSON, so '"2"' arrives as a string and '2' as a number.
  const refusal = (code: string) => {
    const r = readEnvelope(ok200(`{"status":"fail","errorCode":${code}}`));
    if (r.kind !== 'refused') throw new Error('expected a refusal');
    return r;
  };
  // Text and number forms of a code match in both directions, but not by numeric value: "02" is
  // not 2. A null code does not match 0.
  it.each([
    ['"2"', 2, true],
    ['2', '2', true],
    ['2', 2, true],
    ['"-1"', -1, true],
    ['"1"', 2, false],
    ['"02"', 2, false],
    ['null', 0, false],
    ['"0"', '', false],
  ])('errorCode %s vs %s -> %s', (code, want, expected) => {
    expect(errorCodeIs(refusal(code), want)).toBe(expected);
  });
});

describe('other answer forms', () => {
  it('a bare list must be a JSON list', () => {
    expect(readList(ok200('[{"uid":"1"}]'))).toEqual({ kind: 'ok', answer: [{ uid: '1' }] });
    expect(readList(ok200('{"status":"ok"}')).kind).toBe('failed');
    expect(readList(ok200('oops')).kind).toBe('failed');
  });
  it('plain text is taken as it stands, but only with HTTP 200', () => {
    expect(readText(ok200('<p>sent</p>'))).toEqual({ kind: 'ok', answer: '<p>sent</p>' });
    expect(readText({ status: 502, text: 'bad gateway' }).kind).toBe('failed');
  });
});

describe('send', () => {
  function fakeHttp(outcome: HttpAnswer | Error) {
    const calls: Array<{ how: 'post' | 'get'; url: string; fields: Fields; timeout: number | undefined }> =
      [];
    // The call is recorded before the outcome settles, so rejected requests are counted too.
    const answer = (how: 'post' | 'get') => (url: string, fields: Fields | undefined, timeout?: number) => {
      calls.push({ how, url, fields: fields ?? {}, timeout });
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    };
    const http: Http = {
      post: answer('post'),
      get: answer('get'),
      postSync: () => {
        throw new Error('not used');
      },
      upload: () => Promise.reject(new Error('not used')),
    };
    return { http, calls };
  }

  const url = operationUrl('http://srv:8080', 'start', 'login');

  it('builds the operation address on the server script', () => {
    expect(url).toBe('http://srv:8080/zuvapp/zuvaction.php?act=start&method=login');
  });

  it('posts once with the fields and the time-out, or gets when asked', async () => {
    const { http, calls } = fakeHttp(ok200('{"status":"ok"}'));
    await send(http, url, { username: 'a', password: 'p' }, { timeout: 10000 }, readEnvelope);
    await send(http, url, { appver: '1.0.0' }, { timeout: 30000, get: true }, readEnvelope);
    // Comparing the whole list fixes the order and number of calls as well as their contents;
    // leaving out `get` gives a post.
    expect(calls).toEqual([
      { how: 'post', url, fields: { username: 'a', password: 'p' }, timeout: 10000 },
      { how: 'get', url, fields: { appver: '1.0.0' }, timeout: 30000 },
    ]);
  });

  // The third case is a plain Error carrying a kind, which is still honoured because the property
  // is read, not the class. The TypeError has no kind and falls back to "network".
  it.each([
    [new HttpFailure('timeout'), 'timeout'],
    [new HttpFailure('network'), 'network'],
    [Object.assign(new Error('x'), { kind: 'abort' }), 'abort'],
    [new TypeError('Failed to fetch'), 'network'],
  ])('a rejection (%s) is failed/%s and is not sent again', async (error, reason) => {
    const { http, calls } = fakeHttp(error);
    const r: Result = await send(http, url, {}, {}, readEnvelope);
    expect(r).toEqual({ kind: 'failed', reason });
    expect(calls).toHaveLength(1);
  });
});
