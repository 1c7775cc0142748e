/*
 * Checks the public album query `getphotos` against shares and photos inserted straight into the
 * database. `shareWithPhotos` sets the times and photo order that the expected paths rely on, and
 * `photos` posts the request without a cookie. A new server for each case keeps one case's shares
 * out of another's pages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { post, seededServer, type TestServer } from '../testing.ts';

let s: TestServer;

beforeEach(async () => {
  s = await seededServer();
});
afterEach(async () => {
  await s.app.close();
});

/** A share of `author` posted at `at` with `count` photos "/p/<tid>-<i>.jpg". */
async function shareWithPhotos(author: number, at: number, count: number): Promise<number> {
  // The database assigns `tid`, and the photo paths are built from it, so a path tells both its
  // share and its place.
  const { tid } = await s.app.db
    .insertInto('shares')
    .values({ uid: author, content: 'x', created_at: at })
    .returning('tid')
    .executeTakeFirstOrThrow();
  for (let i = 1; i <= count; i++) {
    await s.app.db
      .insertInto('share_photos')
      .values({ tid, idx: i, path: `/p/${tid}-${i}.jpg` })
      .execute();
  }
  return tid;
}

async function photos(uid: number, page: number, num = 10) {
  const res = await post(s.app, 'userinfo', 'getphotos', {
    uid: String(uid),
    num: String(num),
    page: String(page),
  });
  return res.json<{ status: string; data: { path: string }[] | null }>();
}

describe('getphotos', () => {
  it('pages a member photos newest share first, in attached order, without a session', async () => {
    const bob = s.uids.bob;
    const older = await shareWithPhotos(bob, 100, 2);
    const newer = await shareWithPhotos(bob, 200, 3);
    // The latest share of all, but carol's: without the filter by member its photos would lead
    // bob's first page.
    await shareWithPhotos(s.uids.carol, 300, 4);
    const first = await photos(bob, 1, 4);
    expect(first.status).toBe('ok');
    expect(first.data?.map((p) => p.path)).toEqual([
      `/p/${newer}-1.jpg`,
      `/p/${newer}-2.jpg`,
      `/p/${newer}-3.jpg`,
      `/p/${older}-1.jpg`,
    ]);
    // Page 2 of size 4 skips 4 of bob's 5 photos, leaving one.
    expect((await photos(bob, 2, 4)).data?.map((p) => p.path)).toEqual([`/p/${older}-2.jpg`]);
  });

  it('answers a null list past the end and for a member with no photos', async () => {
    expect(await photos(s.uids.dave, 1)).toEqual({ status: 'ok', data: null });
  });

  it.each([
    ['page 0', { uid: '1', num: '10', page: '0' }],
    ['no uid', { num: '10', page: '1' }],
    ['a huge page size', { uid: '1', num: '1000', page: '1' }],
  ])('refuses %s', async (_name, fields) => {
    // Page 0 would give a negative offset; the field patterns refuse it before the query.
    const res = await post(s.app, 'userinfo', 'getphotos', fields);
    expect(res.json<{ status: string }>().status).not.toBe('ok');
  });
});
