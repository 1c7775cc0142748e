/*
 * Asks for the same room's push address as its anchor and as another member, expecting a signed
 * address for the first and an error answer for the second, on one seeded server shared by the
 * suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OkAnswer } from '../../shared/answers.ts';
import { post, seededServer, signIn, type TestServer } from '../testing.ts';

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

describe('videofunc', () => {
  it('hands the push address to the anchor alone', async () => {
    const mine = (await post(s.app, 'videofunc', 'querystatus', { channelId: 'zb100001' }, carol)).json<
      OkAnswer<'videofunc', 'querystatus'>
    >();
    expect(mine.status).toBe('ok');
    // The token is 32 hex digits because `pushAddress` keeps half of the 64 that SHA-256 gives.
    expect(mine.channelInfo[0]?.upstream_list[0]?.sourceAddress).toMatch(
      /^rtmp:\/\/[^/]+\/live\/zb100001\?token=[0-9a-f]{32}$/,
    );
    expect(
      (await post(s.app, 'videofunc', 'querystatus', { channelId: 'zb100001' }, bob)).json(),
    ).toMatchObject({
      status: 'error',
      message: expect.any(String),
    });
  });
});
