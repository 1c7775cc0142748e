/*
 * Drives the anchor's room operations over HTTP on one seeded server, with carol as the anchor and
 * bob as a member who does not own her room. Answers are checked first and then, where a write
 * matters, the stored room. The tests share that room, so order counts: the title is read before
 * the second test empties it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, seededServer, signIn, type TestServer } from '../testing.ts';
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
 * The default for zuid is evaluated at each call, so it finds the server that beforeAll has set
 * up.
 */
async function getinfo(cookie: string, zuid = s.uids.carol) {
  const res = await s.app.inject({
    method: 'GET',
    url: `${ACTION_PATH}?act=broadcast&method=getinfo&zuid=${zuid}`,
    headers: { cookie },
  });
  return res.json<Record<string, unknown>>();
}

describe('go-live room operations', () => {
  it('gives the anchor his room settings with the follower count', async () => {
    expect(await getinfo(carol)).toMatchObject({
      roomid: 'zb100001',
      roomtitle: '周末骑行分享',
      concerns: expect.any(Number),
    });
    // Here zuid names the caller, so bob asking with carol's uid is refused before the operation
    // runs.
    expect(await getinfo(bob, s.uids.carol)).toMatchObject({ status: 'error' });
  });

  it('changes title and notice only for the room’s anchor', async () => {
    expect(
      (await post(s.app, 'broadcast', 'changetitle', { roomid: 'zb100001', newtitle: '' }, carol)).json(),
    ).toEqual({
      status: 'ok',
    });
    // An empty title is a valid value and is stored as such.
    expect((await room()).roomtitle).toBe('');
    const fields = {
      roomid: 'zb100001',
      announcement: 'a',
      nextcasttitle: 'b',
      nextcasttime: '2026-12-31 20:00',
    };
    // No field of this operation names the caller, so bob's refusal comes from the operation's own
    // check of the room's anchor.
    expect((await post(s.app, 'broadcast', 'changencastinfo', fields, bob)).json()).toMatchObject({
      status: 'error',
    });
    expect((await post(s.app, 'broadcast', 'changencastinfo', fields, carol)).json()).toEqual({
      status: 'ok',
    });
    expect(await room()).toMatchObject({
      announcement: 'a',
      nextcasttitle: 'b',
      nextcasttime: '2026-12-31 20:00',
    });
    expect(
      (await post(s.app, 'broadcast', 'changetitle', { roomid: 'zb100001', newtitle: 'x' }, bob)).json(),
    ).toMatchObject({ status: 'error' });
  });
});
