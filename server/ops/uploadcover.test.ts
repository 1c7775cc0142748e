/*
 * Posts multipart forms to the `uploadcover` operation of one seeded server and checks both the
 * HTTP status and the room's `cover` column. The cookies from the setup go into `uploadCover`, and
 * `room` reads the row afresh, so a case sees what the request really stored. Refusals compare
 * with the cover read just before, so they do not depend on the order of the cases.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededServer, signIn, type TestServer } from '../testing.ts';
import { ACTION_PATH } from './dispatch.ts';

// carol is the anchor of zb100001 in the demo seed.
let s: TestServer;
let carol = '';
let bob = '';
beforeAll(async () => {
  s = await seededServer();
  carol = await signIn(s.app, 'carol');
  bob = await signIn(s.app, 'bob');
});
afterAll(() => s.app.close());

const room = () =>
  s.app.db.selectFrom('live_rooms').selectAll().where('roomid', '=', 'zb100001').executeTakeFirstOrThrow();

/**
 * The part is labelled a JPEG even when `png` made the bytes: the operation reads only the bytes
 * and the part name.
 */
async function uploadCover(cookie: string, data: Buffer, roomid = 'zb100001', key = 'zb-img') {
  const form = new FormData();
  form.append('roomid', roomid);
  form.append(key, new Blob([new Uint8Array(data)], { type: 'image/jpeg' }), 'zb-img.jpg');
  return s.app.inject({
    method: 'POST',
    url: `${ACTION_PATH}?act=uploadcover`,
    body: form,
    headers: cookie === '' ? {} : { cookie },
  });
}

const png = () => {
  const img = new PNG({ width: 8, height: 8 });
  img.data.fill(120);
  return PNG.sync.write(img);
};

describe('cover upload', () => {
  it.each([
    ['a guest', '', png(), 'zb100001', 'zb-img', 403],
    ['another member', 'bob', png(), 'zb100001', 'zb-img', 403],
    ['no picture bytes', 'carol', Buffer.from('<svg onload=alert(1)>'), 'zb100001', 'zb-img', 400],
    ['another part name', 'carol', png(), 'zb100001', 'photo', 400],
  ])('answers %s with a non-200 status and keeps the cover', async (_n, who, data, roomid, key, status) => {
    const before = (await room()).cover;
    // The table is built before `beforeAll` signs anyone in, so its rows name the member and the
    // cookie is looked up here.
    const res = await uploadCover(who === '' ? '' : who === 'bob' ? bob : carol, data, roomid, key);
    expect(res.statusCode).toBe(status);
    expect((await room()).cover).toBe(before);
  });

  it('keeps a real picture and points the room at it', async () => {
    const res = await uploadCover(carol, png());
    expect(res.statusCode).toBe(200);
    const { cover } = await room();
    expect(cover).toBe('/zuvapp/images/cover/zb100001.jpg');
    expect(s.app.images.exists(cover)).toBe(true);
  });
});
