/*
 * Sends group operations to a seeded server as one of four signed-in accounts or as a guest, and
 * checks the answer, the stored rows and what the relay is told. One server and one database serve
 * all the tests, which run in order, so whatever a test stores is there for the later ones. Tests
 * that change a group therefore mostly build their own with `groupOf`, while refusals are tried on
 * the demo group, which has to stay as seeded. A refusal is usually proved by equal table dumps
 * from before and after the request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Ok, OkAnswer } from '../../shared/answers.ts';
import type { GroupFound, GroupInfo, GroupSearchItem } from '../../shared/records.ts';
import { DEMO_GROUP } from '../seed/seed.ts';
import { avatarPath } from '../images/avatar.ts';
import { dumpTables, post, seededServer, signIn, type Fields, type TestServer } from '../testing.ts';
import { ACTION_PATH } from './dispatch.ts';
import {
  checkGroupName,
  GROUP_TEXTS,
  OWNED_GROUPS_MAX,
  parseAccountList,
  recordJoinRequest,
  SILENCE_SECONDS_MAX,
} from './groupfunc.ts';

/**
 * The accounts `beforeAll` signs in, plus a guest, who has no cookie.
 */
type Who = 'alice' | 'bob' | 'carol' | 'dave' | 'guest';

/**
 * Set once in `beforeAll` and shared, so test bodies may use it but code that runs while the tests
 * are being collected, such as the tables of cases, may not.
 */
let s: TestServer;
/**
 * Partial because it is filled by the sign-ins and has no entry for the guest.
 */
const cookies: Partial<Record<Who, string>> = {};
const G = DEMO_GROUP.groupid; // alice owns it, carol administers it, bob is a member, dave is a stranger

beforeAll(async () => {
  s = await seededServer();
  for (const who of ['alice', 'bob', 'carol', 'dave'] as const) cookies[who] = await signIn(s.app, who);
});
afterAll(() => s.app.close());
// Puts the relay's own methods back after each test. Several tests compare exact call counts,
// which calls left over from an earlier spy would spoil.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Posts one operation and returns the parsed answer without looking at the HTTP status, as
 * refusals are told apart by their body. `act` names the operation family.
 */
async function call(who: Who, method: string, fields: Fields = {}, act = 'groupfunc') {
  const res = await post(s.app, act, method, fields, who === 'guest' ? undefined : cookies[who]);
  return res.json<Record<string, unknown>>();
}

const OK = { status: 'ok' };
/**
 * A refusal by the operation itself: code 1 and a text. It shows that the request got past the
 * dispatcher's checks of fields and caller.
 */
const refused = (info: string) => ({ status: 'error', errorCode: '1', errorInfo: info });
/**
 * A refusal from before the operation runs, for a missing or malformed field, a guest where
 * sign-in is needed, or a field naming someone other than the caller. It has no `errorInfo`, so
 * `toEqual` keeps the two kinds apart.
 */
const DISPATCH_REFUSAL = { status: 'error', errorCode: '-1' };

/** A new group owned by alice, with the given members added as her friends or applicants. */
async function groupOf(name: string, add: string[] = []): Promise<string> {
  // Alice owns each group made here, so all of them count towards her own limit of
  // `OWNED_GROUPS_MAX`; a great many more calls in this file could reach it.
  const created = await call('alice', 'create', {
    owner_id: 'alice',
    group_name: name,
    group_type: 'Public',
  });
  const id = String(created.GroupId);
  if (add.length > 0) {
    // Bob and carol can be added straight away as alice's friends. Dave is not one, so without a
    // request on file `addmember` would refuse the whole list.
    for (const a of add) if (a === 'dave') await recordJoinRequest(s.app.db, id, 'dave');
    // Checked here so that a broken setup fails at once instead of as a puzzling result later in
    // the test.
    expect(await call('alice', 'addmember', { groupId: id, memberIds: add.join(',') })).toEqual(OK);
  }
  return id;
}

/**
 * Reads the table directly, so a test sees what was stored and not what an operation answers.
 * Sorting by account gives the rows a fixed order to compare.
 */
async function memberRows(groupid: string) {
  return s.app.db
    .selectFrom('group_members')
    .select(['account', 'role', 'isteach', 'silenced_until'])
    .where('groupid', '=', groupid)
    .orderBy('account')
    .execute();
}

describe('pure helpers', () => {
  it('reads account lists in the caller order, refusing malformed ones', () => {
    expect(parseAccountList('bob')).toEqual(['bob']);
    expect(parseAccountList('u3,u2,u1')).toEqual(['u3', 'u2', 'u1']);
    // A repeated account counts once and keeps its first place.
    expect(parseAccountList('bob,bob,carol')).toEqual(['bob', 'carol']);
    // An empty entry at the start, middle or end spoils the whole list, as do a space, a quote and
    // a name of 65 characters. The result is null, never a shortened list.
    for (const bad of ['', ',bob', 'bob,', 'a,,b', 'bob carol', "a'b", 'x'.repeat(65)]) {
      expect(parseAccountList(bad), bad).toBeNull();
    }
    // 500 accounts is the longest list accepted; one more gives null.
    expect(parseAccountList(Array.from({ length: 500 }, (_, i) => `u${i}`).join(','))).toHaveLength(500);
    expect(parseAccountList(Array.from({ length: 501 }, (_, i) => `u${i}`).join(','))).toBeNull();
  });

  it.each([
    ['  新群  ', { name: '新群' }],
    ['', { error: GROUP_TEXTS.nameEmpty }],
    ['   ', { error: GROUP_TEXTS.nameEmpty }],
    ['一'.repeat(16), { name: '一'.repeat(16) }],
    ['一'.repeat(17), { error: GROUP_TEXTS.nameLong }],
    // Counted in UTF-16 units, as the app counts.
    ['😀'.repeat(8), { name: '😀'.repeat(8) }],
    ['😀'.repeat(9), { error: GROUP_TEXTS.nameLong }],
  ])('group name %j', (raw, want) => {
    // Outer spaces are dropped before the test for emptiness, so three spaces give `nameEmpty`.
    // The limit is 16 units: an emoji takes two, so eight of them make 16 and pass, while nine
    // make 18 and do not.
    expect(checkGroupName(raw)).toEqual(want);
  });
});

describe('group records', () => {
  it('lists a member his groups with their counts and his own standing', async () => {
    // Exactly one group is expected, which holds only while no earlier test has put bob into
    // another. The same goes for dave's empty list below, so tests that add members belong after
    // this one.
    expect(await call('bob', 'getgrouplist', { account_id: 'bob' })).toEqual({
      status: 'ok',
      GroupIdList: [
        {
          GroupId: G,
          Name: DEMO_GROUP.name,
          MemberNum: 3,
          Introduction: DEMO_GROUP.introduction,
          SelfInfo: { Role: 'Member', isteach: 0 },
        },
      ],
    });
    // Belonging to no group is an ordinary answer with an empty list, not a refusal.
    expect(await call('dave', 'getgrouplist', { account_id: 'dave' })).toEqual({
      status: 'ok',
      GroupIdList: [],
    });
    // `account_id` has to be the caller's own, so bob is stopped before the operation looks
    // anything up.
    expect(await call('bob', 'getgrouplist', { account_id: 'alice' })).toEqual(DISPATCH_REFUSAL);
  });

  it('answers the group information, owner and administrators first, also to a guest', async () => {
    const answer = await call('guest', 'getGroupInfo', { groupId: G });
    // The expected order also shows that role comes before account name: carol precedes bob
    // because she is an administrator.
    expect(answer).toEqual({
      status: 'ok',
      GroupInfo: [
        {
          ErrorCode: 0,
          GroupId: G,
          Name: DEMO_GROUP.name,
          Introduction: DEMO_GROUP.introduction,
          MemberNum: 3,
          MemberList: [
            { Member_Account: 'alice', Role: 'Owner', isteach: 0, nickname: '爱丽丝' },
            { Member_Account: 'carol', Role: 'Admin', isteach: 0, nickname: '卡罗尔' },
            { Member_Account: 'bob', Role: 'Member', isteach: 0, nickname: '鲍勃' },
          ],
        },
      ],
    });
    // An id that is well formed but unknown reaches the operation and gets its text. The misspelt
    // field below never gets that far.
    expect(await call('guest', 'getGroupInfo', { groupId: 'g42' })).toEqual(refused(GROUP_TEXTS.noSuchGroup));
    // The field name is case-sensitive.
    expect(await call('guest', 'getGroupInfo', { groupid: G })).toEqual(DISPATCH_REFUSAL);
  });

  it.each([
    ['alice', 'Owner'],
    ['carol', 'Admin'],
    ['bob', 'Member'],
    ['dave', 'NotMember'],
  ] as const)('looks up the standing of %s', async (who, role) => {
    // A stranger to an existing group gets `NotMember` in an ok answer; only an unknown group is
    // an error.
    expect(await call(who, 'getrole', { accountid: who, groupid: G })).toEqual({
      status: 'ok',
      UserIdList: [{ Member_Account: who, Role: role, isteach: 0 }],
    });
  });

  it('looks up standings only for the caller, and only in existing groups', async () => {
    // Being refused here has nothing to do with the group: dave may not ask about anyone but
    // himself, even where the membership is public through `getGroupInfo`.
    expect(await call('dave', 'getrole', { accountid: 'alice', groupid: G })).toEqual(DISPATCH_REFUSAL);
    expect(await call('dave', 'getrole', { accountid: 'dave', groupid: 'g42' })).toEqual(
      refused(GROUP_TEXTS.noSuchGroup),
    );
  });

  it('answers the mute flag to signed-in members', async () => {
    // The flag comes back as the number 0 or 1, although `setgroupmute` takes it as a string.
    expect(await call('bob', 'getgroupmute', { groupid: G })).toEqual({ status: 'ok', mute: 0 });
    expect(await call('guest', 'getgroupmute', { groupid: G })).toEqual(DISPATCH_REFUSAL);
  });
});

describe('rights', () => {
  // Each change asked by someone whose standing does not allow it, on the demo group.
  const cases: [string, Who, string, Fields, unknown][] = [
    [
      'a member kicks',
      'bob',
      'kickmember',
      { groupId: G, memberIds: 'carol' },
      refused(GROUP_TEXTS.notManager),
    ],
    ['a member dissolves', 'bob', 'delete', { groupId: G }, refused(GROUP_TEXTS.notOwner)],
    ['an administrator dissolves', 'carol', 'delete', { groupId: G }, refused(GROUP_TEXTS.notOwner)],
    [
      'a member renames',
      'bob',
      'modifygroup',
      { groupid: G, groupname: '新名字' },
      refused(GROUP_TEXTS.notOwner),
    ],
    [
      'an administrator changes the introduction',
      'carol',
      'modifygroup',
      { groupid: G, introduction: '新简介' },
      refused(GROUP_TEXTS.notOwner),
    ],
    [
      'a member sets an administrator',
      'bob',
      'setgroupadmin',
      { groupid: G, username: 'bob' },
      refused(GROUP_TEXTS.notManager),
    ],
    [
      'a member demotes an administrator',
      'bob',
      'delgroupadmin',
      { groupid: G, username: 'carol' },
      refused(GROUP_TEXTS.notManager),
    ],
    [
      'a member sets a teacher',
      'bob',
      'setgroupteach',
      { groupid: G, teachname: 'bob' },
      refused(GROUP_TEXTS.notManager),
    ],
    [
      'a stranger adds himself',
      'dave',
      'addmember',
      { groupId: G, memberIds: 'dave' },
      refused(GROUP_TEXTS.notManager),
    ],
    [
      'a member adds someone',
      'bob',
      'addmember',
      { groupId: G, memberIds: 'dave' },
      refused(GROUP_TEXTS.notManager),
    ],
    [
      'the owner adds a stranger who never asked',
      'alice',
      'addmember',
      { groupId: G, memberIds: 'dave' },
      refused(GROUP_TEXTS.notInvitable),
    ],
    [
      'the owner adds an unknown account',
      'alice',
      'addmember',
      { groupId: G, memberIds: 'nobody' },
      refused(GROUP_TEXTS.noSuchMember),
    ],
    [
      'an administrator kicks the owner',
      'carol',
      'kickmember',
      { groupId: G, memberIds: 'bob,alice' },
      refused(GROUP_TEXTS.ownerStays),
    ],
    [
      'the owner leaves',
      'alice',
      'kickmember',
      { groupId: G, memberIds: 'alice' },
      refused(GROUP_TEXTS.ownerStays),
    ],
    [
      'a stranger leaves',
      'dave',
      'kickmember',
      { groupId: G, memberIds: 'dave' },
      refused(GROUP_TEXTS.notMember),
    ],
    [
      'a member mutes the group',
      'bob',
      'setgroupmute',
      { groupid: G, mute: '1' },
      refused(GROUP_TEXTS.notStaff),
    ],
    [
      'a member silences others',
      'bob',
      'forbidmsg',
      { groupid: G, members: 'carol', seconds: '31536000' },
      refused(GROUP_TEXTS.notStaff),
    ],
    [
      'a stranger mutes the group',
      'dave',
      'setgroupmute',
      { groupid: G, mute: '1' },
      refused(GROUP_TEXTS.notStaff),
    ],
    ['a guest adds members', 'guest', 'addmember', { groupId: G, memberIds: 'dave' }, DISPATCH_REFUSAL],
    ['a guest dissolves', 'guest', 'delete', { groupId: G }, DISPATCH_REFUSAL],
    [
      'someone creates in another name',
      'bob',
      'create',
      { owner_id: 'alice', group_name: 'x', group_type: 'Public' },
      DISPATCH_REFUSAL,
    ],
  ];

  // All cases share the demo group and rely on its seeded roles. A case that wrongly succeeded
  // would fail here and could also upset the cases after it.
  it.each(cases)(
    'refuses when %s, leaving the data unchanged',
    async (_name, who, method, fields, answer) => {
      // The spies still call the real methods. They are checked as well as the tables, since a
      // refused change must not be announced to clients either.
      const groupsChanged = vi.spyOn(s.app.relay, 'groupsChanged');
      const muteChanged = vi.spyOn(s.app.relay, 'groupMuteChanged');
      // Taken after sign-in and just before the request, so any difference in the second dump
      // comes from the request itself.
      const before = await dumpTables(s.app);
      expect(await call(who, method, fields)).toEqual(answer);
      expect(await dumpTables(s.app)).toEqual(before);
      expect(groupsChanged).not.toHaveBeenCalled();
      expect(muteChanged).not.toHaveBeenCalled();
    },
  );

  // The pending request makes dave someone a manager could add, so only his own standing is left
  // to stop him. If the request alone were enough, any applicant could let himself in.
  it('refuses a stranger who forges the acceptance of his own pending join request', async () => {
    const id = await groupOf('申请测试');
    expect(await recordJoinRequest(s.app.db, id, 'dave')).toBe('recorded');
    // Dumped after the request was filed, so the comparison also proves that the refused call
    // leaves the request pending.
    const before = await dumpTables(s.app);
    expect(await call('dave', 'addmember', { groupId: id, memberIds: 'dave' })).toEqual(
      refused(GROUP_TEXTS.notManager),
    );
    expect(await dumpTables(s.app)).toEqual(before);
  });

  // Bob alone would be accepted as a friend, but dave has not asked to join this group; his
  // request from the test above was for another one. Bob must not be added either, so every
  // account has to pass before the first row is written.
  it('refuses a whole list when one account in it may not be added', async () => {
    const id = await groupOf('全部或无');
    const before = await dumpTables(s.app);
    expect(await call('alice', 'addmember', { groupId: id, memberIds: 'bob,dave' })).toEqual(
      refused(GROUP_TEXTS.notInvitable),
    );
    expect(await dumpTables(s.app)).toEqual(before);
  });
});

describe('group id field names', () => {
  // The same id under the other spelling is a missing field, so nothing changes.
  it.each([
    ['addmember', { groupid: G, memberIds: 'dave' }],
    ['kickmember', { groupid: G, memberIds: 'bob' }],
    ['delete', { groupid: G }],
    ['getGroupInfo', { groupid: G }],
    ['setgroupadmin', { groupId: G, username: 'bob' }],
    ['setgroupteach', { groupId: G, teachname: 'bob' }],
    ['modifygroup', { groupId: G, groupname: '新名字' }],
    ['getrole', { accountid: 'alice', groupId: G }],
  ])('%s refuses the other spelling of the group id', async (method, fields) => {
    // Alice owns the demo group, so a lack of standing cannot be the reason for the refusal. If
    // `delete` took either spelling, the demo group would be dissolved here and the dumps would
    // differ.
    const before = await dumpTables(s.app);
    // Only the status is compared, which leaves open at which stage each method refuses.
    expect(await call('alice', method, fields)).toMatchObject({ status: 'error' });
    expect(await dumpTables(s.app)).toEqual(before);
  });
});

describe('create', () => {
  // Covers everything creation leaves behind: the group row, the owner's membership, the picture
  // file and the message to the relay.
  it('makes the caller the owner of a group under a server-made id, with its avatar', async () => {
    const spy = vi.spyOn(s.app.relay, 'groupsChanged');
    const answer = await call('bob', 'create', {
      owner_id: 'bob',
      group_name: '  鲍勃的群  ',
      group_type: 'Public',
    });
    // The request carries no id, so the answer is the caller's only way to learn it. The pattern
    // is a "g" followed by digits.
    expect(answer).toEqual({ status: 'ok', GroupId: expect.stringMatching(/^g[0-9]+$/) });
    const id = String(answer.GroupId);
    // The stored name has lost its outer spaces. The introduction starts empty and the mute off,
    // though the request mentions neither.
    expect(
      await s.app.db.selectFrom('groups').selectAll().where('groupid', '=', id).executeTakeFirst(),
    ).toMatchObject({ name: '鲍勃的群', owner: 'bob', introduction: '', mute: 0 });
    expect(await call('bob', 'getrole', { accountid: 'bob', groupid: id })).toMatchObject({
      UserIdList: [{ Role: 'Owner' }],
    });
    expect(s.app.images.exists(avatarPath(id))).toBe(true);
    // The relay gets the new id and the accounts concerned, here just the owner.
    expect(spy).toHaveBeenCalledWith(id, ['bob']);
  });

  it.each([
    ['', GROUP_TEXTS.nameEmpty],
    ['   ', GROUP_TEXTS.nameEmpty],
    ['一'.repeat(17), GROUP_TEXTS.nameLong],
  ])('refuses the name %j', async (name, info) => {
    // A bad name has to be caught before anything is stored, so that no group is left without a
    // name or an owner.
    const before = await dumpTables(s.app);
    expect(await call('bob', 'create', { owner_id: 'bob', group_name: name, group_type: 'Public' })).toEqual(
      refused(info),
    );
    expect(await dumpTables(s.app)).toEqual(before);
  });
});

describe('membership changes', () => {
  it('adds the owner\u2019s friends in one request and tells the relay', async () => {
    const id = await groupOf('好友群');
    // Spied on only after `groupOf`, because creating the group tells the relay too and would add
    // to the count.
    const spy = vi.spyOn(s.app.relay, 'groupsChanged');
    expect(await call('alice', 'addmember', { groupId: id, memberIds: 'carol,bob' })).toEqual(OK);
    // Bob comes first because `memberRows` sorts by account; the request named carol first.
    expect((await memberRows(id)).map((m) => [m.account, m.role])).toEqual([
      ['alice', 'Owner'],
      ['bob', 'Member'],
      ['carol', 'Member'],
    ]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0]?.[0]).toBe(id);
    // The message goes to the whole group, including alice, who was a member before. Both sides
    // are sorted because the order of the accounts does not matter.
    expect([...(spy.mock.calls[0]?.[1] ?? [])].sort()).toEqual(['alice', 'bob', 'carol']);
    // Adding members again changes nothing and tells nobody.
    expect(await call('alice', 'addmember', { groupId: id, memberIds: 'bob' })).toEqual(OK);
    // Still the one call from before: an addition that adds nobody answers ok without a message.
    expect(spy).toHaveBeenCalledTimes(1);
  });

  // Walks through each result of `recordJoinRequest`, then has the request accepted by someone who
  // is not the applicant's friend, so that only the request can justify it.
  it('accepts a join request only once it was filed, and settles it', async () => {
    const id = await groupOf('入群申请', ['carol']);
    await call('alice', 'setgroupadmin', { groupid: id, username: 'carol' });
    expect(await recordJoinRequest(s.app.db, id, 'dave')).toBe('recorded');
    // Asking twice does not file a second request; the first stays as it is.
    expect(await recordJoinRequest(s.app.db, id, 'dave')).toBe('pending');
    expect(await recordJoinRequest(s.app.db, 'g42', 'dave')).toBe('noSuchGroup');
    expect(await recordJoinRequest(s.app.db, id, 'nobody')).toBe('noSuchApplicant');
    // Someone already in the group, the owner included, has nothing to ask for.
    expect(await recordJoinRequest(s.app.db, id, 'alice')).toBe('member');
    // An administrator may accept as well as the owner; dave is no friend of carol's.
    expect(await call('carol', 'addmember', { groupId: id, memberIds: 'dave' })).toEqual(OK);
    expect(await call('dave', 'getrole', { accountid: 'dave', groupid: id })).toMatchObject({
      UserIdList: [{ Role: 'Member' }],
    });
    const left = await s.app.db
      .selectFrom('group_join_requests')
      .selectAll()
      .where('groupid', '=', id)
      .execute();
    // Acceptance removes the request along with adding the member. A row left behind could let him
    // be added again later, after he had been removed.
    expect(left).toEqual([]);
    // Membership decides here, so the answer is `member` and no new request appears.
    expect(await recordJoinRequest(s.app.db, id, 'dave')).toBe('member');
  });

  it('lets managers remove members and anyone but the owner leave', async () => {
    const id = await groupOf('踢人群', ['bob', 'carol', 'dave']);
    await call('alice', 'setgroupadmin', { groupid: id, username: 'carol' });
    const spy = vi.spyOn(s.app.relay, 'groupsChanged');

    expect(await call('carol', 'kickmember', { groupId: id, memberIds: 'dave' })).toEqual(OK);
    // Dave is told although he is no longer a member, since his own group list has changed as
    // well. The accounts must therefore be collected before his row is deleted.
    expect([...(spy.mock.calls[0]?.[1] ?? [])].sort()).toEqual(['alice', 'bob', 'carol', 'dave']);
    // An ordinary member may remove himself, though he may remove nobody else.
    expect(await call('bob', 'kickmember', { groupId: id, memberIds: 'bob' })).toEqual(OK);
    // A member no longer in the group is already gone: nothing to do, nobody told.
    expect(await call('alice', 'kickmember', { groupId: id, memberIds: 'bob' })).toEqual(OK);
    // One call for dave's removal and one for bob's leaving; the repeated removal of bob adds
    // none.
    expect(spy).toHaveBeenCalledTimes(2);
    // Administrators may leave too, so only the owner remains, whom the cases above show cannot be
    // removed.
    expect(await call('carol', 'kickmember', { groupId: id, memberIds: 'carol' })).toEqual(OK);
    expect((await memberRows(id)).map((m) => m.account)).toEqual(['alice']);
  });

  it('lets the owner dissolve the group, removing every trace of it', async () => {
    const id = await groupOf('解散群', ['bob']);
    // Puts a row into the third table checked below; without it that check would pass even if
    // requests were never deleted.
    await recordJoinRequest(s.app.db, id, 'dave');
    const spy = vi.spyOn(s.app.relay, 'groupsChanged');
    expect(await call('alice', 'delete', { groupId: id })).toEqual(OK);
    for (const table of ['groups', 'group_members', 'group_join_requests'] as const) {
      expect(await s.app.db.selectFrom(table).selectAll().where('groupid', '=', id).execute(), table).toEqual(
        [],
      );
    }
    // The former members still have to be told, so their accounts are read before the rows go.
    expect(spy).toHaveBeenCalledWith(id, expect.arrayContaining(['alice', 'bob']));
    expect(await call('alice', 'getGroupInfo', { groupId: id })).toEqual(refused(GROUP_TEXTS.noSuchGroup));
  });
});

describe('administrators and teachers', () => {
  it('are named and demoted by the owner and the administrators, never touching the owner', async () => {
    const id = await groupOf('职务群', ['bob', 'carol']);
    const spy = vi.spyOn(s.app.relay, 'groupsChanged');
    // Reads the rows afresh at each call and gives role and teacher flag together, as in
    // "Admin/0", so that one comparison shows both.
    const standing = async () =>
      Object.fromEntries((await memberRows(id)).map((m) => [m.account, `${m.role}/${m.isteach}`]));

    // Naming the owner in the list is no error: carol becomes an administrator and alice simply
    // stays the owner.
    expect(await call('alice', 'setgroupadmin', { groupid: id, username: 'carol,alice' })).toEqual(OK);
    // An administrator may name teachers. The flag is separate from the role, so alice can be
    // owner and teacher at once, shown as "Owner/1".
    expect(await call('carol', 'setgroupteach', { groupid: id, teachname: 'bob,alice' })).toEqual(OK);
    expect(await standing()).toEqual({ alice: 'Owner/1', bob: 'Member/1', carol: 'Admin/0' });
    // Role changes travel with the relay's group lists; teachers do not.
    expect(spy).toHaveBeenCalledTimes(1);

    // Carol gives up her own post in this request. Alice is passed over again and keeps her role.
    expect(await call('carol', 'delgroupadmin', { groupid: id, username: 'alice,carol' })).toEqual(OK);
    expect(await call('alice', 'delgroupteach', { groupid: id, teachname: 'bob' })).toEqual(OK);
    expect(await standing()).toEqual({ alice: 'Owner/1', bob: 'Member/0', carol: 'Member/0' });
    // The two calls come from naming and demoting carol; neither change of teachers adds one.
    expect(spy).toHaveBeenCalledTimes(2);
  });

  // One outsider in the list refuses all of it, so bob gets no post either. Otherwise an account
  // could hold a role in a group it does not belong to.
  it('are only ever members of the group', async () => {
    const id = await groupOf('职务群二', ['bob']);
    for (const [method, field] of [
      ['setgroupadmin', 'username'],
      ['setgroupteach', 'teachname'],
    ] as const) {
      const before = await dumpTables(s.app);
      expect(await call('alice', method, { groupid: id, [field]: 'bob,dave' })).toEqual(
        refused(GROUP_TEXTS.notGroupMember),
      );
      expect(await dumpTables(s.app)).toEqual(before);
    }
  });
});

describe('modifygroup', () => {
  it.each([
    [{ groupname: '  新名字  ' }, { name: '新名字' }],
    [{ introduction: '  群简介  ' }, { introduction: '群简介' }],
    [{ introduction: '' }, { introduction: '' }],
    [{ introduction: '简'.repeat(30) }, { introduction: '简'.repeat(30) }],
  ])('changes %j', async (change, stored) => {
    const id = await groupOf('改名群');
    // Gives the group an introduction first. Without it, the case that sets an empty one would
    // pass even if the request did nothing.
    await call('alice', 'modifygroup', { groupid: id, introduction: '旧简介' });
    expect(await call('alice', 'modifygroup', { groupid: id, ...change })).toEqual(OK);
    // Compares only the column the case names. The 30-character introduction is the longest
    // allowed; 31 are refused further down.
    expect(
      await s.app.db.selectFrom('groups').selectAll().where('groupid', '=', id).executeTakeFirst(),
    ).toMatchObject(stored);
  });

  it('tells the relay about a new name only', async () => {
    const id = await groupOf('改名群', ['bob']);
    // Placed after `groupOf`, whose creation and adding of bob both reach the relay.
    const spy = vi.spyOn(s.app.relay, 'groupsChanged');
    await call('alice', 'modifygroup', { groupid: id, introduction: '简介' });
    expect(spy).not.toHaveBeenCalled();
    await call('alice', 'modifygroup', { groupid: id, groupname: '新名' });
    // A new name is sent to all members; an introduction is stored without a message.
    expect(spy).toHaveBeenCalledWith(id, expect.arrayContaining(['alice', 'bob']));
  });

  // Exactly one of the two fields must be given: none and both are equally a bad change. An empty
  // introduction is valid, but an empty name is not.
  it.each([
    [{}, GROUP_TEXTS.badChange],
    [{ groupname: 'a', introduction: 'b' }, GROUP_TEXTS.badChange],
    [{ groupname: '   ' }, GROUP_TEXTS.nameEmpty],
    [{ groupname: '名'.repeat(17) }, GROUP_TEXTS.nameLong],
    [{ introduction: '简'.repeat(31) }, GROUP_TEXTS.introLong],
  ])('refuses %j', async (change, info) => {
    const before = await dumpTables(s.app);
    expect(await call('alice', 'modifygroup', { groupid: G, ...change })).toEqual(refused(info));
    expect(await dumpTables(s.app)).toEqual(before);
  });
});

describe('groups one member owns', () => {
  it('are bounded: past the bound creation is refused and keeps nothing, until he dissolves one', async () => {
    const create = () =>
      call('dave', 'create', { owner_id: 'dave', group_name: '戴夫的群', group_type: 'Public' });
    const made: string[] = [];
    // Counts on dave owning no group before this point. He ends the test at his limit again, so
    // later tests cannot create groups as him.
    for (let i = 0; i < OWNED_GROUPS_MAX; i++) {
      const answer = await create();
      expect(answer.status).toBe('ok');
      made.push(String(answer.GroupId));
    }
    // Dumped with the limit reached, to show that the refused attempt leaves no group, member row
    // or request behind.
    const before = await dumpTables(s.app);
    expect(await create()).toEqual(refused(GROUP_TEXTS.ownsTooMany));
    expect(await dumpTables(s.app)).toEqual(before);
    // Dissolving one makes room for one.
    expect(await call('dave', 'delete', { groupId: made[0] ?? '' })).toEqual(OK);
    // Dissolving one group frees exactly one place: the first attempt takes it and the next is
    // refused.
    expect((await create()).status).toBe('ok');
    expect((await create()).status).toBe('error');
  });
});

describe('whole-group mute', () => {
  it('is switched by a teacher and reaches the relay', async () => {
    const id = await groupOf('禁言群', ['bob']);
    // Bob keeps the role of ordinary member, which the cases above show is not enough to mute; the
    // teacher flag alone gives him the right.
    await call('alice', 'setgroupteach', { groupid: id, teachname: 'bob' });
    const spy = vi.spyOn(s.app.relay, 'groupMuteChanged');
    expect(await call('bob', 'setgroupmute', { groupid: id, mute: '1' })).toEqual(OK);
    expect(await call('bob', 'getgroupmute', { groupid: id })).toEqual({ status: 'ok', mute: 1 });
    expect(await call('bob', 'setgroupmute', { groupid: id, mute: '0' })).toEqual(OK);
    // The relay receives a boolean, not the "1" or "0" of the request.
    expect(spy.mock.calls).toEqual([
      [id, true],
      [id, false],
    ]);
  });

  it('announces a change only: the mute it has already answers ok and tells nobody', async () => {
    const id = await groupOf('禁言群', ['bob']);
    const spy = vi.spyOn(s.app.relay, 'groupMuteChanged');
    const owed = () => s.app.relay.owedCount('bob');
    // Bob may already be owed messages from earlier, so only the increase is checked at the end.
    const before = await owed();
    // The group starts unmuted, so the first "0" changes nothing. Of the six requests the second,
    // fourth and sixth switch the flag, which gives on, off, on.
    for (const mute of ['0', '1', '1', '0', '0', '1']) {
      expect(await call('alice', 'setgroupmute', { groupid: id, mute })).toEqual(OK);
    }
    expect(spy.mock.calls).toEqual([
      [id, true],
      [id, false],
      [id, true],
    ]);
    expect(await owed()).toBe(before + 3);
    // Only "0" and "1" are valid, and anything else is stopped before the operation runs.
    expect(await call('alice', 'setgroupmute', { groupid: id, mute: '2' })).toEqual(DISPATCH_REFUSAL);
  });

  it('silences ordinary members only, and lifts every silence', async () => {
    const id = await groupOf('禁言群', ['bob', 'carol', 'dave']);
    await call('alice', 'setgroupadmin', { groupid: id, username: 'carol' });
    await call('alice', 'setgroupteach', { groupid: id, teachname: 'bob' });
    // `silenced_until` is a time in seconds, hence the division. A silence that has run out counts
    // as none, even if the column still holds its old time.
    const silenced = async () =>
      (await memberRows(id)).filter((m) => m.silenced_until > Date.now() / 1000).map((m) => m.account);

    const all = 'alice,bob,carol,dave';
    expect(
      await call('carol', 'forbidmsg', { groupid: id, members: all, seconds: String(SILENCE_SECONDS_MAX) }),
    ).toEqual(OK);
    // All four were named, but the owner, the administrator and the teacher are passed over
    // without an error, leaving dave.
    expect(await silenced()).toEqual(['dave']);
    // Zero seconds lifts a silence, and a teacher may do so as well as an administrator.
    expect(await call('bob', 'forbidmsg', { groupid: id, members: all, seconds: '0' })).toEqual(OK);
    expect(await silenced()).toEqual([]);

    // One second above the maximum refuses the request instead of being cut down to it, and dave's
    // row stays untouched.
    const before = await dumpTables(s.app);
    expect(
      await call('alice', 'forbidmsg', {
        groupid: id,
        members: 'dave',
        seconds: String(SILENCE_SECONDS_MAX + 1),
      }),
    ).toEqual(refused(GROUP_TEXTS.badList));
    expect(await dumpTables(s.app)).toEqual(before);
  });
});

describe('discovery', () => {
  // Assigned in `beforeAll`. It returns the group names of one page, or null where the answer has
  // null instead of a list.
  let found: (keyword: string, page: number, num?: number) => Promise<string[] | null>;

  beforeAll(async () => {
    // The two-digit numbers make the order by name the same as the order of creation, so "10" does
    // not come before "02".
    for (let i = 1; i <= 16; i++) await groupOf(`发现群${String(i).padStart(2, '0')}`);
    // Pairs that differ only where a pattern character would match: "打折500" must not be found by
    // "0%", nor "axb" by "a_b". The last name holds a single backslash.
    for (const name of ['打折50%', '打折500', 'a_b', 'axb', 'c\\d']) await groupOf(name);
    found = async (keyword, page, num = 7) => {
      const answer = await call('guest', 'search', { keyword, page: String(page), num: String(num) });
      expect(answer.status).toBe('ok');
      const data = answer.data as GroupSearchItem[] | null;
      return data === null ? null : data.map((g) => g.groupname);
    };
  });

  it('pages seven at a time; a short page is the last, an empty one answers null', async () => {
    // Sixteen groups give pages of 7, 7 and 2. Joined together they must list each group once and
    // in order, so an unstable sort or a wrong offset would show.
    const pages = [await found('发现群', 1), await found('发现群', 2), await found('发现群', 3)];
    expect(pages.map((p) => p?.length)).toEqual([7, 7, 2]);
    expect(pages.flat()).toEqual(
      Array.from({ length: 16 }, (_, i) => `发现群${String(i + 1).padStart(2, '0')}`),
    );
    // A page past the end and a keyword without matches look the same to the caller: status ok
    // with null data.
    expect(await found('发现群', 4)).toBeNull();
    expect(await found('没有这样的群', 1)).toBeNull();
  });

  it('answers the fields discovery reads', async () => {
    const answer = await call('guest', 'search', { keyword: 'a_b', page: '1', num: '7' });
    expect(answer).toEqual({
      status: 'ok',
      data: [{ groupid: expect.stringMatching(/^g[0-9]+$/), groupname: 'a_b', introduction: '' }],
    });
  });

  it.each([
    ['%', ['打折50%']],
    ['0%', ['打折50%']],
    ['_', ['a_b']],
    ['a_b', ['a_b']],
    ['\\', ['c\\d']],
  ])('matches %j literally', async (keyword, names) => {
    // Taken as a pattern, "%" would match every group and "_" any name with a character in it, so
    // these have to be escaped in the query, and so does the backslash.
    expect(await found(keyword, 1)).toEqual(names);
  });

  it('caps the page size and refuses nonsense paging', async () => {
    // Asking for 100 gives all 16 matches. With more than 20 matches, 999 is cut to 20 without an
    // error, while 1000 no longer fits the field and is refused.
    expect(await found('发现群', 1, 100)).toHaveLength(16);
    expect((await found('群', 1, 999))?.length).toBe(20);
    for (const [page, num] of [
      ['0', '7'],
      ['1', '0'],
      ['-1', '7'],
      ['1', '1000'],
      ['x', '7'],
    ] as const) {
      expect(await call('guest', 'search', { keyword: '群', page, num })).toEqual(DISPATCH_REFUSAL);
    }
  });

  it('answers a search without paging fields in the find page form', async () => {
    // Leaving out both `page` and `num` selects another answer form, with `GroupInfo` in place of
    // `data` and capitalised field names.
    const answer = (await call('guest', 'search', { keyword: '打折50' })) as Ok<{ GroupInfo: GroupFound[] }>;
    expect(answer.status).toBe('ok');
    expect(answer.GroupInfo.map((g) => g.Name)).toEqual(['打折50%', '打折500']);
    expect(answer.GroupInfo[0]?.CreateTime).toBeGreaterThan(1_600_000_000);
    // Without a match this form answers a bare empty list, with no status around it, unlike the
    // null data of the paged form.
    expect(await call('guest', 'search', { keyword: '%' + 'x'.repeat(20) })).toEqual([]);
    // The paging fields go together: one without the other is refused and does not fall back to
    // the unpaged form.
    expect(await call('guest', 'search', { keyword: '群', page: '1' })).toEqual(DISPATCH_REFUSAL);
  });

  it('recommends the biggest groups first, to guests by a plain get', async () => {
    // Sent without a cookie and with the operation named in the query string, unlike the posts
    // made by `call`.
    const res = await s.app.inject({ method: 'GET', url: `${ACTION_PATH}?act=groupfunc&method=quntuijian` });
    const answer = res.json<OkAnswer<'groupfunc', 'quntuijian'>>();
    expect(answer.status).toBe('ok');
    const groups = answer.data ?? [];
    expect(groups.length).toBeGreaterThan(0);
    expect(groups.length).toBeLessThanOrEqual(10);
    // The demo group and the bigger test groups come before the groups of one.
    const sizes = await Promise.all(
      groups.map(async (g) => {
        const info = await call('guest', 'getGroupInfo', { groupId: g.groupid });
        return (info.GroupInfo as GroupInfo[])[0]?.MemberNum ?? 0;
      }),
    );
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    // A list made up of groups of one would pass the order check as well, so the first must be
    // larger.
    expect(sizes[0]).toBeGreaterThan(1);
  });
});

describe('group avatar', () => {
  it('makes a missing group picture on request, and only for a group', async () => {
    const id = await groupOf('生成头像');
    const file = s.app.images.file(avatarPath(id)) ?? '';
    const { rmSync } = await import('node:fs');
    // Creation has already drawn the picture, so it is deleted to give the operation something to
    // do. `rmSync` throws if there is no such file, which also confirms that it was there.
    rmSync(file);
    // Bob does not belong to this group, so being signed in is enough to ask for its picture.
    expect(await call('bob', 'gengroupimg', { groupid: id })).toEqual(OK);
    expect(s.app.images.exists(avatarPath(id))).toBe(true);
    // An unknown id is refused, so pictures cannot be made for groups that do not exist.
    expect(await call('bob', 'gengroupimg', { groupid: 'g42' })).toEqual(refused(GROUP_TEXTS.noSuchGroup));
  });
});
