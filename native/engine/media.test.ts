/*
 * Exercises media transfer in both directions without a network: files live in memory and a
 * scripted fetch supplies the responses. `server` builds the transfer and records each call, so a
 * test can check the outcome, the stored paths, the headers and the number of tries together.
 * Uploads write the ids they gain into the outbox item itself, while downloads return the main
 * file's absolute path or null.
 */
import { describe, expect, it } from 'vitest';
import { MEDIA_EXT_HEADER, MEDIA_TOKEN_HEADER, type MessageItem } from '../../wire/relay.ts';
import { MemoryFiles } from './files.ts';
import { MediaTransfer, type UploadState } from './media.ts';
import type { OutboxItem } from './tables.ts';

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/** A media route stand-in: answers each request with the next of `answers` (a status and an id, or a
 *  thrown network error), repeating the last. */
function server(answers: Array<number | 'down'>, files: MemoryFiles = new MemoryFiles()) {
  const calls: Call[] = [];
  let n = 0;
  // As the browser's fetch does, it refuses to be called as a method of anything else than the window.
  async function doFetch(
    this: unknown,
    input: string | URL | Request,
    init?: RequestInit,
  ): Promise<Response> {
    if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
    calls.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: (init?.headers ?? {}) as Record<string, string>,
    });
    // The index stops at the last answer: ['down', 503, 200] plays out in order, while ['down']
    // fails each time. The counter has already moved on when the id is built, so the first request
    // yields up1.
    const a = answers[Math.min(n++, answers.length - 1)];
    if (a === 'down') throw new TypeError('network');
    if (a !== 200) return new Response('', { status: a });
    return init?.method === 'POST'
      ? Response.json({ id: `up${n}` })
      : new Response(new Blob([`bytes of ${String(input).split('/').at(-1)}`]));
  }
  const media = new MediaTransfer({
    files,
    httpBase: () => 'http://media.test',
    fetch: doFetch as typeof fetch,
    token: () => 'tok',
    // Keeps the retries quick; without it the waits would be 200, 400 and 600 ms.
    retryDelayMs: () => 1,
  });
  return { media, calls, files };
}

/**
 * Built anew for each case because an upload writes mediaId into the item, and a shared one would
 * look already uploaded to the next case.
 */
const photo = (): OutboxItem => ({
  msgId: 'm1',
  convId: 'bob',
  entryId: '1',
  to: 'bob',
  isGroup: false,
  type: '1',
  mediaPath: '_doc/image/a.jpg',
  mediaExt: '.jpg',
});

describe('uploading a sent file', () => {
  // A 401 or a thrown error gives 'retry' and leaves the item without an id, so a later upload
  // starts it again. Other refusals, such as 413, end the send.
  it.each<[string, Array<number | 'down'>, boolean, UploadState]>([
    ['accepted', [200], true, 'ready'],
    ['a stale media token waits for the next sign-in', [401], true, 'retry'],
    ['the network down waits too', ['down'], true, 'retry'],
    ['refused by the server', [413], true, 'failed'],
    ['the file gone from the phone', [200], false, 'failed'],
  ])('%s', async (_case, answers, present, expected) => {
    const files = new MemoryFiles();
    // With no file to read, the upload fails before any request, so the scripted 200 is not used
    // and there is no call to inspect.
    if (present) await files.write('_doc/image/a.jpg', new Blob(['jpeg']));
    const { media, calls } = server(answers, files);
    const item = photo();
    let changed = 0;
    expect(await media.upload(item, () => changed++)).toBe(expected);
    expect(item.mediaId !== undefined).toBe(expected === 'ready');
    // The callback runs once per id gained, and a photo has no poster, so success means exactly
    // one call.
    expect(changed).toBe(expected === 'ready' ? 1 : 0);
    if (present) {
      expect(calls[0]?.method).toBe('POST');
      expect(calls[0]?.headers[MEDIA_TOKEN_HEADER]).toBe('tok');
      expect(calls[0]?.headers[MEDIA_EXT_HEADER]).toBe('.jpg');
    }
  });

  it('uploads only what a video still lacks: the poster after the file went up before', async () => {
    const files = new MemoryFiles();
    await files.write('_doc/video/v.png', new Blob(['png']));
    const { media, calls } = server([200], files);
    // The video file is left out of the store on purpose: mediaId is already set, so it must not
    // be read again, and an attempt would end in 'failed'.
    const item: OutboxItem = {
      ...photo(),
      type: '4',
      mediaPath: '_doc/video/v.mp4',
      mediaId: 'earlier',
      posterPath: '_doc/video/v.png',
    };
    expect(await media.upload(item, () => undefined)).toBe('ready');
    expect(calls.map((c) => c.headers[MEDIA_EXT_HEADER])).toEqual(['.png']);
    expect([item.mediaId, item.posterId]).toEqual(['earlier', 'up1']);
  });
});

const received = (over: Partial<MessageItem>): MessageItem => ({
  kind: 'msg',
  msgId: 'r1',
  from: 'alice',
  fromNick: 'Alice',
  isGroup: false,
  type: '1',
  mediaId: 'abc',
  mediaExt: '.jpg',
  time: 1,
  ...over,
});

describe('downloading a received file', () => {
  // For a video the given extension is ignored in favour of .mp4, and the poster takes its name
  // from mediaId, so c1p is stored as c1.png.
  it.each<[string, Partial<MessageItem>, string[]]>([
    ['a photo into image/', { type: '1', mediaId: 'p1', mediaExt: '.jpg' }, ['_doc/image/p1.jpg']],
    ['a voice note into audio/', { type: '2', mediaId: 'v1', mediaExt: '.amr' }, ['_doc/audio/v1.amr']],
    [
      'a video as .mp4 beside its poster',
      { type: '4', mediaId: 'c1', mediaExt: '.bin', posterId: 'c1p' },
      ['_doc/video/c1.mp4', '_doc/video/c1.png'],
    ],
  ])('%s', async (_case, over, paths) => {
    const { media, files } = server([200]);
    const path = await media.download(received(over));
    expect([...files.files.keys()]).toEqual(paths);
    expect(path).toBe(files.absolute(paths[0] ?? ''));
  });

  it('names the file itself when the id is no plain file name', async () => {
    const { media, files } = server([200]);
    await media.download(received({ mediaId: '../../x' }));
    const [name] = [...files.files.keys()];
    // Slashes and dots fail the file name pattern, so a random name of 32 hex digits replaces the
    // id and the file stays in its folder.
    expect(name).toMatch(/^_doc\/image\/[0-9a-f]{32}\.jpg$/);
  });

  // A 404 ends the download after one request, while a thrown error or another failed status such
  // as 503 uses up one of three tries.
  it.each<[string, Array<number | 'down'>, boolean, number]>([
    ['gone from the server: no retry', [404], false, 1],
    ['the network back on the third try', ['down', 503, 200], true, 3],
    ['never back: three tries', ['down'], false, 3],
  ])('%s', async (_case, answers, stored, tries) => {
    const { media, calls, files } = server(answers);
    const path = await media.download(received({}));
    expect(path !== null).toBe(stored);
    expect(files.files.size).toBe(stored ? 1 : 0);
    expect(calls).toHaveLength(tries);
    expect(calls[0]?.headers[MEDIA_TOKEN_HEADER]).toBe('tok');
  });
});

describe('paths the pages hand in', () => {
  // A path starting with '_' passes unchanged, and a leading /Library/ becomes _doc/. The file URL
  // first loses its seven-character scheme, leaving /zuv/doc/image/b.png for the file store to
  // make relative.
  it.each([
    ['a runtime path', '_doc/image/a.jpg', '_doc/image/a.jpg'],
    ['an absolute path', '/zuv/doc/audio/a.amr', '_doc/audio/a.amr'],
    ['a file URL', 'file:///zuv/doc/image/b.png', '_doc/image/b.png'],
    ['an iOS library path', '/Library/audio/c.amr', '_doc/audio/c.amr'],
  ])('%s', (_case, given, expected) => {
    expect(server([200]).media.runtimePath(given)).toBe(expected);
  });
});
