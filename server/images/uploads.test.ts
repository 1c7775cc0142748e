// What a hostile client uploads is never what the image store serves.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ACTION_PATH } from '../ops/dispatch.ts';
import { seededServer, signIn, type TestServer } from '../testing.ts';
import { avatarPath } from './avatar.ts';
import { bareHeader, pixelBomb, pngWithPage, turnedJpegWithMetadata } from './hostile-files.ts';
import { pictureFacts, pictureFromUpload } from './reencode.ts';

describe('pictureFromUpload', () => {
  it('writes a real picture again: the markup behind it is gone', async () => {
    const out = await pictureFromUpload(await pngWithPage(), 'cover');
    // A refused picture would give undefined here, not false, so null cannot slip through as a
    // picture without markup.
    expect(out?.includes('<script')).toBe(false);
    expect(await pictureFacts(out ?? Buffer.alloc(0))).toEqual({ format: 'jpeg', width: 4, height: 4 });
  });

  it.each([
    ['a bare 8000 × 8000 header of 69 bytes', bareHeader()],
    ['a genuine 8000 × 8000 picture', pixelBomb()],
    ['markup', Buffer.from('<svg onload="alert(1)"/>')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', async (_name, data) => {
    // A refusal is a null result; a rejected promise would fail the row.
    expect(await pictureFromUpload(data, 'avatar')).toBeNull();
  });

  it('turns the picture as its EXIF says, then drops the metadata', async () => {
    const out = (await pictureFromUpload(await turnedJpegWithMetadata(), 'share')) ?? Buffer.alloc(0);
    const meta = await sharp(out).metadata();
    // With no orientation tag left for a viewer to apply, the size 20 × 40 has to come from pixels
    // that were themselves turned.
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([20, 40, undefined, undefined]);
    // Searches the raw bytes too, so the text would be found in whatever part of the file it sat.
    expect(out.includes('where-i-live')).toBe(false);
  });

  // The test picture is 3000 × 1000, so each height is a third of the width, rounded: 640 / 3 =
  // 213.3 gives 213, and 1280 / 3 = 426.7 gives 427.
  it.each([
    ['avatar', 640, 213],
    ['cover', 1280, 427],
    ['share', 1600, 533],
    ['chat', 2048, 683],
  ] as const)('bounds a %s to the size its screen needs', async (kind, width, height) => {
    const big = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#888' } })
      .png()
      .toBuffer();
    expect(await pictureFacts((await pictureFromUpload(big, kind)) ?? Buffer.alloc(0))).toEqual({
      format: 'jpeg',
      width,
      height,
    });
  });
});

describe('uploads through the operations', () => {
  // Both are set in beforeAll, after the routes table below has been built. The table may
  // therefore read them only inside its functions, which run during a test.
  let s: TestServer;
  let carol = '';
  beforeAll(async () => {
    s = await seededServer();
    carol = await signIn(s.app, 'carol');
  });
  afterAll(() => s.app.close());

  async function upload(query: string, fields: Record<string, string>, files: [string, Buffer][]) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    // Each file is declared as image/png and named a.png whatever its bytes are, so the declared
    // type tells the server nothing about the content.
    for (const [key, data] of files)
      form.append(key, new Blob([new Uint8Array(data)], { type: 'image/png' }), 'a.png');
    return s.app.inject({
      method: 'POST',
      url: `${ACTION_PATH}?${query}`,
      body: form,
      headers: { cookie: carol },
    });
  }

  /** Each upload route, with how it answers a refusal and where the stored picture is found. */
  const routes = [
    {
      name: 'a room cover',
      send: (data: Buffer) => upload('act=uploadcover', { roomid: 'zb100001' }, [['zb-img', data]]),
      // This route refuses by HTTP status; the two below are judged by the status field in the
      // body.
      refused: (res: { statusCode: number }) => res.statusCode === 400,
      stored: async () =>
        (
          await s.app.db
            .selectFrom('live_rooms')
            .select('cover')
            .where('roomid', '=', 'zb100001')
            .executeTakeFirstOrThrow()
        ).cover,
    },
    {
      name: 'an avatar',
      send: (data: Buffer) =>
        upload('act=uploadimg&method=uploadheader', { uid: String(s.uids.carol), username: 'carol' }, [
          ['zb-img', data],
        ]),
      refused: (res: { body: string }) => JSON.parse(res.body).status === 'error',
      // The path follows from the name alone, so it is the same before and after an upload and
      // only the file behind it can change.
      stored: () => Promise.resolve(avatarPath('carol')),
    },
    {
      name: 'a share photo',
      send: (data: Buffer) =>
        upload('act=share&method=addshare', { uid: String(s.uids.carol), message: '' }, [['1', data]]),
      refused: (res: { body: string }) => JSON.parse(res.body).status === 'error',
      // Each accepted share adds a row, so the highest tid is the newest one. The path has to be
      // read after the upload it belongs to.
      stored: async () =>
        (
          await s.app.db
            .selectFrom('share_photos')
            .innerJoin('shares', 'shares.tid', 'share_photos.tid')
            .select('share_photos.path')
            .where('shares.uid', '=', s.uids.carol)
            .orderBy('share_photos.tid', 'desc')
            .executeTakeFirstOrThrow()
        ).path,
    },
  ];

  it.each(routes)('serves $name as a fresh JPEG, never the page sent behind the picture', async (route) => {
    const res = await route.send(await pngWithPage());
    expect(route.refused(res)).toBe(false);
    const path = await route.stored();
    expect(path).toMatch(/\.jpg$/);
    const served = await s.app.inject({ method: 'GET', url: path });
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.includes('<script')).toBe(false);
    // The uploaded picture is 4 wide and a generated avatar is 120, so the width shows that the
    // upload is being served and not a picture drawn in its place.
    expect(await pictureFacts(served.rawPayload)).toMatchObject({ format: 'jpeg', width: 4 });
  });

  it.each(routes)('refuses pixel bombs as $name with its own failure answer', async (route) => {
    // Needs a stored picture to compare with: a path that resolves to null becomes an empty file
    // name, and the read throws.
    const before = readFileSync(s.app.images.file(await route.stored()) ?? '');
    for (const bomb of [bareHeader(), pixelBomb()]) expect(route.refused(await route.send(bomb))).toBe(true);
    // Looks the path up again, so a refused share that had still added a newer photo would be
    // compared here, as would an overwritten file.
    expect(readFileSync(s.app.images.file(await route.stored()) ?? '')).toEqual(before);
  });
});
