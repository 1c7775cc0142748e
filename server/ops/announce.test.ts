/*
 * Exercises the announcement, poster and headline operations and the shop list through HTTP, on
 * one seeded server that the whole file shares. Expected rows come from the exported catalogue
 * itself, so most checks follow a change to its titles. Calls made without a cookie also show that
 * these operations are open to guests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OkAnswer } from '../../shared/answers.ts';
import { MATERIAL, post, recordProblems, seededServer, STORE_ENTRY, type TestServer } from '../testing.ts';
import { ANNOUNCEMENTS, HEADLINES, POSTERS } from './announce.ts';

let s: TestServer;
beforeAll(async () => {
  s = await seededServer();
});
afterAll(() => s.app.close());

type Answer = OkAnswer<'announce', 'getannounce' | 'gethaibao'>;

describe('announce', () => {
  // Twelve announcements give pages of 10 and 2, and seven posters fit on one page. Page 9 would
  // start at row 80, past the end, and is an empty success, not an error.
  it.each([
    ['getannounce', '1', Math.min(10, ANNOUNCEMENTS.length)],
    ['getannounce', '2', Math.max(0, ANNOUNCEMENTS.length - 10)],
    ['gethaibao', '1', Math.min(10, POSTERS.length)],
    ['gethaibao', '9', 0],
  ])('%s page %s has %i rows, open to guests', async (method, page, rows) => {
    const res = await post(s.app, 'announce', method, { num: '10', page });
    const body = res.json<Answer>();
    expect(body.status).toBe('ok');
    expect(body.data).toHaveLength(rows);
    expect(body.data.flatMap((row) => recordProblems(row, MATERIAL))).toEqual([]);
  });

  it('pages do not overlap and their pictures are in the image store', async () => {
    const one = (await post(s.app, 'announce', 'getannounce', { num: '10', page: '1' })).json<Answer>();
    const two = (await post(s.app, 'announce', 'getannounce', { num: '10', page: '2' })).json<Answer>();
    // Comparing the joined pages with the whole catalogue catches a repeated row, a gap and a
    // wrong order at once.
    expect([...one.data, ...two.data].map((r) => r.title)).toEqual(ANNOUNCEMENTS.map((r) => r.title));
    const first = one.data[0]?.imgUrl ?? '';
    // The listing calls above have already drawn the pictures into the store, so this fetch must
    // come after them.
    const pic = await s.app.inject({ method: 'GET', url: first });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toContain('image/jpeg');
  });

  it('the headlines are one item of two lines, the newest announcements, also by GET for a guest', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/zuvapp/zuvaction.php?act=announce&method=getappgonggao',
    });
    const body = res.json<OkAnswer<'announce', 'getappgonggao'>>();
    expect(body).toEqual({ status: 'ok', data: [HEADLINES] });
    expect(HEADLINES).toEqual({ gg1: ANNOUNCEMENTS[0]?.title, gg2: ANNOUNCEMENTS[1]?.title });
  });

  it('poster dates carry a time after a blank', () => {
    expect(POSTERS.every((p) => / \d\d:\d\d:\d\d$/.test(p.publishDate))).toBe(true);
  });

  it('refuses a page that is no number', async () => {
    // The pattern wants a first digit from 1 to 9 and nothing but digits after it.
    const res = await post(s.app, 'announce', 'getannounce', { num: '10', page: '0 or 1' });
    expect(res.json<{ status: string }>().status).toBe('error');
  });
});

describe('mendianlist', () => {
  // Every plain object inherits toString, so a lookup by region must not mistake that name for an
  // entry.
  it.each([
    ['上海', 3],
    ['河南', 0],
    ['', 0],
    ['toString', 0],
  ])('region %j has %i shops, as a bare list', async (province, n) => {
    const res = await post(s.app, 'mendianlist', 'getmendian', { province });
    const list = res.json<unknown[]>();
    expect(Array.isArray(list)).toBe(true);
    expect(list).toHaveLength(n);
    expect(list.flatMap((shop) => recordProblems(shop, STORE_ENTRY))).toEqual([]);
  });
});
