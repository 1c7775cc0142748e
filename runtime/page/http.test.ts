/*
 * Checks the HTTP client's form posts, query building, time-outs and upload refusal without
 * touching a network. `env` builds the environment handed to `makeHttp`: the test supplies the
 * answer function, and requests are recorded in `seen` so that what was sent can be inspected
 * afterwards. Failures are told apart by the `kind` they carry, not by their message.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from './api.ts';
import { makeHttp, withQuery, type HttpEnv } from './http.ts';

type Seen = { url: string; init: RequestInit | undefined };

function env(answer: (seen: Seen) => Promise<Response>): { env: HttpEnv; seen: Seen[] } {
  const seen: Seen[] = [];
  return {
    seen,
    env: {
      fetch: (input, init) => {
        // Recorded before answering, so even a request that never settles can be inspected.
        const s = { url: String(input), init };
        seen.push(s);
        return answer(s);
      },
      XMLHttpRequest: globalThis.XMLHttpRequest,
      // Stands for a file store that keeps nothing, which the upload test relies on.
      readFile: async () => null,
    },
  };
}

/** Never answers; rejects like fetch does when its signal aborts. */
const hanging = (s: Seen): Promise<Response> =>
  new Promise((_, reject) => {
    // The client's abort signal is the only way out; without one this promise stays pending.
    s.init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

describe('http', () => {
  it('posts the fields URL-encoded with same-origin cookies and resolves any status', async () => {
    const { env: e, seen } = env(async () => new Response('{"status":"no"}', { status: 500 }));
    const answer = await makeHttp(e).post('/zuvapp/zuvaction.php?act=start&method=login', {
      u: 'a b',
      p: '密',
    });
    expect(answer).toEqual({ status: 500, text: '{"status":"no"}' });
    expect(seen[0]?.init?.method).toBe('POST');
    expect(seen[0]?.init?.credentials).toBe('same-origin');
    // Form encoding turns the space into a plus and 密 into its three UTF-8 bytes.
    expect(String(seen[0]?.init?.body)).toBe('u=a+b&p=%E5%AF%86');
  });

  it('rejects with a time-out of its own, and with a network failure otherwise', async () => {
    const slow = makeHttp(env(hanging).env);
    // The fake fetch rejects with AbortError after 30 ms, which the client must report as a
    // time-out.
    await expect(slow.post('/x', {}, 30)).rejects.toMatchObject({ kind: 'timeout' });
    const down = makeHttp(env(async () => Promise.reject(new TypeError('Failed to fetch'))).env);
    const failure = await down.get('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind: 'network' });
  });

  it('waits without limit when no time-out is given', async () => {
    let release: (r: Response) => void = () => {};
    const { env: e } = env(() => new Promise((resolve) => (release = resolve)));
    // Zero means no limit, so an answer arriving after 50 ms must still resolve.
    const pending = makeHttp(e).post('/x', {}, 0);
    setTimeout(() => release(new Response('late')), 50);
    await expect(pending).resolves.toEqual({ status: 200, text: 'late' });
  });

  // An existing query is extended with an ampersand, and empty or absent fields leave no trailing
  // question mark.
  it.each([
    ['/a', { k: 'v' }, '/a?k=v'],
    ['/a?x=1', { k: 'v w' }, '/a?x=1&k=v+w'],
    ['/a', {}, '/a'],
    ['/a', undefined, '/a'],
  ])('withQuery(%j, %j)', (url, fields, expected) => {
    expect(withQuery(url, fields)).toBe(expected);
  });

  it('refuses to upload a file the runtime does not keep', async () => {
    // A fetch would never be answered here, so the rejection has to come from the missing file.
    const { env: e } = env(hanging);
    await expect(
      makeHttp(e).upload('/up', { files: [{ key: 'zb-img', path: '_doc/none.jpg' }] }),
    ).rejects.toMatchObject({ kind: 'network' });
  });
});
