/*
 * Exercises both avatar uploads, a member's own and a group's, through multipart requests to one
 * seeded server, and tests the registration grant directly. A case signs in, registers or creates
 * a group, uploads, then compares the JSON answer and the bytes on the image store. The server
 * lives for the whole file, so pictures stored by one case remain for the next; refusal cases
 * therefore take a snapshot of the file first and expect it unchanged.
 */
import { readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OkAnswer } from '../../shared/answers.ts';
import { grantedUid, registrationGrant, REGISTRATION_GRANT_SECONDS } from '../auth/registration.ts';
import { avatarPath } from '../images/avatar.ts';
import { AVATAR_MAX_SIDE, pictureFacts } from '../images/reencode.ts';
import { post, seededServer, signIn, type TestServer } from '../testing.ts';
import { ACTION_PATH } from './dispatch.ts';
import { UPLOAD_TEXTS } from './uploadimg.ts';

let s: TestServer;
beforeAll(async () => {
  s = await seededServer();
});
afterAll(() => s.app.close());

const png = (width: number, height: number, shade = 200) => {
  const img = new PNG({ width, height });
  // Fills all four channels, alpha included, with the same value.
  img.data.fill(shade);
  return PNG.sync.write(img);
};

/**
 * `fields` carries the uid and username pair that the operation compares; the defaults for `file`
 * and `key` form a valid upload, so a case overrides just what it wants refused.
 */
async function upload(fields: Record<string, string>, cookie: string, file = png(20, 20), key = 'zb-img') {
  const form = new FormData();
  form.append(key, new Blob([new Uint8Array(file)], { type: 'image/png' }), 'head.jpg');
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await s.app.inject({
    method: 'POST',
    url: `${ACTION_PATH}?act=uploadimg&method=uploadheader`,
    body: form,
    headers: cookie === '' ? {} : { cookie },
  });
  return res.json<Record<string, unknown>>();
}

/**
 * An address without a file path falls back to '', which `readFileSync` cannot open, so the test
 * fails there instead of comparing nothing.
 */
const stored = (account: string) => readFileSync(s.app.images.file(avatarPath(account)) ?? '');
const notAllowed = { status: 'error', errorCode: '1', errorInfo: UPLOAD_TEXTS.notAllowed };

/** Registers `username` and returns its uid and the grant cookie the answer set. */
async function register(username: string) {
  const res = await post(s.app, 'start', 'regist', {
    email: `${username}@example.com`,
    username,
    password: 'secret-pass',
    nickname: '新人',
  });
  // The grant travels as a cookie, not in the JSON; it is passed on by hand because `inject` keeps
  // no cookie jar.
  const grant = res.cookies.find((c) => c.name === 'zuv_reg');
  if (!grant) throw new Error('no registration grant');
  expect(grant).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
  return { uid: res.json<OkAnswer<'start', 'regist'>>().uid, cookie: `zuv_reg=${grant.value}` };
}

describe('the own avatar upload', () => {
  it('lets the signed-in member replace his avatar with a re-encoded JPEG of bounded size', async () => {
    const alice = await signIn(s.app, 'alice');
    // The picture is wider than the limit and twice as wide as high. The ratio is kept, so a
    // height of 320 belongs to a width limit of 640.
    const answer = await upload({ uid: String(s.uids.alice), username: 'alice' }, alice, png(1200, 600));
    expect(answer).toEqual({ status: 'ok', path: avatarPath('alice') });
    expect(await pictureFacts(stored('alice'))).toEqual({
      format: 'jpeg',
      width: AVATAR_MAX_SIDE,
      height: 320,
    });
  });

  it('lets the browser that just registered an account set that account\u2019s first picture, and only it', async () => {
    const erin = await register('erin');
    // Reading this before the upload works only because registration already leaves a picture at
    // the account's address.
    const before = stored('erin');
    expect(await upload({ uid: erin.uid, username: 'erin' }, erin.cookie)).toEqual({
      status: 'ok',
      path: avatarPath('erin'),
    });
    expect(stored('erin')).not.toEqual(before);
    // The grant names one account: not another member, and not a mismatched pair of fields.
    expect(await upload({ uid: String(s.uids.bob), username: 'bob' }, erin.cookie)).toEqual(notAllowed);
    // Bob's matching pair above gets past the name check and fails on the grant, which holds
    // erin's uid. Here the uid fits the grant, but the row found by it is named erin, not bob, so
    // the refusal comes before the grant is looked at.
    expect(await upload({ uid: erin.uid, username: 'bob' }, erin.cookie)).toEqual(notAllowed);
  });

  it.each([
    ['no session and no grant', 'guest'],
    ['another member\u2019s session', 'bob'],
    ['a forged grant', 'forged'],
    ['an expired grant', 'expired'],
  ])('refuses %s and keeps the picture', async (_name, who) => {
    const uid = String(s.uids.carol);
    // Functions, so that a case runs just its own entry and only the 'bob' case signs in.
    const cookies: Record<string, () => Promise<string>> = {
      guest: () => Promise.resolve(''),
      bob: () => signIn(s.app, 'bob'),
      // Carries carol's own uid and an expiry far ahead, so neither a wrong account nor an old
      // date can explain the refusal.
      forged: () => Promise.resolve(`zuv_reg=${uid}.9999999999.${'0'.repeat(64)}`),
      // Issued one full lifetime before second 1000, so it ran out at second 1000, long before the
      // request is made.
      expired: () =>
        Promise.resolve(`zuv_reg=${registrationGrant(s.uids.carol, 1_000 - REGISTRATION_GRANT_SECONDS)}`),
    };
    const before = stored('carol');
    expect(await upload({ uid, username: 'carol' }, await cookies[who]!())).toEqual(notAllowed);
    expect(stored('carol')).toEqual(before);
  });

  it.each([
    ['no picture', Buffer.from('<svg onload="x()"/>'), 'zb-img'],
    ['another file key', png(10, 10), 'file'],
  ])('refuses %s', async (_name, file, key) => {
    // Dave's session and fields are valid, so both cases get past the permission check. The wrong
    // key is refused before the bytes are decoded, the markup only when decoding yields no
    // picture.
    const dave = await signIn(s.app, 'dave');
    const before = stored('dave');
    expect(await upload({ uid: String(s.uids.dave), username: 'dave' }, dave, file, key)).toEqual({
      status: 'error',
      errorCode: '1',
      errorInfo: UPLOAD_TEXTS.badImage,
    });
    expect(stored('dave')).toEqual(before);
  });
});

describe('registration grants', () => {
  it('name their account until they expire, and nothing when altered', () => {
    const token = registrationGrant(42, 1_000);
    expect(grantedUid(token, 1_000)).toBe(42);
    // The end is exclusive: at exactly issue time plus lifetime the grant is already void.
    expect(grantedUid(token, 1_000 + REGISTRATION_GRANT_SECONDS)).toBeNull();
    // Changing the leading uid from 42 to 43 must void the token, or a holder could rename his
    // grant to another account.
    expect(grantedUid(token.replace(/^42/, '43'), 1_000)).toBeNull();
    expect(grantedUid(undefined)).toBeNull();
  });
});

type Who = 'alice' | 'bob' | 'guest';
const OK = { status: 'ok' };
/**
 * A refusal by the operation itself has code "1" and a text. `DISPATCH_REFUSAL` has another code
 * and no text: a guest gets it because `uploadgroupimg` is not public, so its `run` is not
 * reached.
 */
const refused = (info: string) => ({ status: 'error', errorCode: '1', errorInfo: info });
const DISPATCH_REFUSAL = { status: 'error', errorCode: '-1' };

/** A new group owned by alice, with the given members added as her friends. */
async function groupOf(name: string, add: string[] = []): Promise<string> {
  const alice = await signIn(s.app, 'alice');
  const created = await post(
    s.app,
    'groupfunc',
    'create',
    { owner_id: 'alice', group_name: name, group_type: 'Public' },
    alice,
  );
  const id = String(created.json<Record<string, unknown>>().GroupId);
  if (add.length > 0) {
    // The member ids are account names joined by commas in one field, since every field is text.
    const res = await post(s.app, 'groupfunc', 'addmember', { groupId: id, memberIds: add.join(',') }, alice);
    expect(res.json()).toEqual(OK);
  }
  return id;
}

describe('the group avatar upload', () => {
  const cookies: Partial<Record<Who, string>> = {};
  // Runs after the file's own `beforeAll`, so the server is there to sign in to.
  beforeAll(async () => {
    for (const who of ['alice', 'bob'] as const) cookies[who] = await signIn(s.app, who);
  });

  const png = (width: number, height: number) => {
    const img = new PNG({ width, height });
    img.data.fill(200);
    return PNG.sync.write(img);
  };

  // Sends no caller field: the operation takes the member from the session and compares him with
  // the group's owner.
  async function upload(who: Who, groupid: string, file: Buffer, key = 'zb-img', type = 'image/png') {
    const form = new FormData();
    form.append('groupid', groupid);
    form.append(key, new Blob([new Uint8Array(file)], { type }), 'photo_1.png');
    const res = await s.app.inject({
      method: 'POST',
      url: `${ACTION_PATH}?act=uploadimg&method=uploadgroupimg`,
      body: form,
      headers: who === 'guest' ? {} : { cookie: cookies[who] ?? '' },
    });
    return res.json<Record<string, unknown>>();
  }

  it('stores the owner\u2019s upload at the group avatar address as a JPEG of bounded size', async () => {
    const id = await groupOf('头像群', ['bob']);
    expect(await upload('alice', id, png(1600, 800))).toEqual(OK);
    const stored = readFileSync(s.app.images.file(avatarPath(id)) ?? '');
    expect(await pictureFacts(stored)).toEqual({
      format: 'jpeg',
      width: AVATAR_MAX_SIDE,
      height: AVATAR_MAX_SIDE / 2,
    });

    // Raw RGBA takes 4 bytes a pixel, so 40 by 30 needs 4800. This second upload replaces the
    // first at the same address, and its width stays 40: small pictures are not enlarged.
    const photo = jpeg.encode({ data: Buffer.alloc(40 * 30 * 4, 90), width: 40, height: 30 }, 60).data;
    expect(await upload('alice', id, photo, 'zb-img', 'image/jpeg')).toEqual(OK);
    expect(await pictureFacts(readFileSync(s.app.images.file(avatarPath(id)) ?? ''))).toMatchObject({
      width: 40,
    });
  });

  it.each([
    ['a member', 'bob' as Who, png(10, 10), 'zb-img', refused(UPLOAD_TEXTS.notOwner)],
    ['a guest', 'guest' as Who, png(10, 10), 'zb-img', DISPATCH_REFUSAL],
    [
      'no picture',
      'alice' as Who,
      Buffer.from('<svg onload="x()"/>'),
      'zb-img',
      refused(UPLOAD_TEXTS.badImage),
    ],
    ['another key', 'alice' as Who, png(10, 10), 'file', refused(UPLOAD_TEXTS.badImage)],
  ])('refuses %s and keeps the old picture', async (_name, who, file, key, answer) => {
    // Bob is made a member, so his refusal shows that membership is not enough and ownership is
    // required.
    const id = await groupOf('头像群二', ['bob']);
    // A new group already has a picture at its address, which gives the refusals something to
    // preserve.
    const before = readFileSync(s.app.images.file(avatarPath(id)) ?? '');
    expect(await upload(who, id, file, key)).toEqual(answer);
    expect(readFileSync(s.app.images.file(avatarPath(id)) ?? '')).toEqual(before);
  });
});
