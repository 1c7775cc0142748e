/*
 * Exercises the group operations against a fake runtime: what a request carries, how an answer is
 * read into a record, and the plain rules for standings and names. One fake is installed for the
 * whole file; a test that needs a particular answer sets it with `answerWith` before calling the
 * operation, then looks at the returned result or at the requests the fake recorded. The standings
 * and names tests call pure functions and send nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../runtime/page/fake-runtime.ts';
import { useRuntime } from '../../runtime/page/index.ts';
import * as ops from './group-ops.ts';

const fake = new FakeRuntime();
useRuntime(fake);

const {
  checkGroupName,
  getGroupInfo,
  getgrouplist,
  getNick,
  infoFound,
  offersFor,
  silencedByMute,
  standingInList,
  standingOfLookup,
} = ops;

// The request checks expect exactly one recorded request and read it at index 0, so whatever an
// earlier case sent has to be gone first.
beforeEach(() => fake.reset());

/**
 * `isteach` is typed unknown because the flag may come as number or text; left out it is the
 * number 0, not a teacher. The nickname derives from the account, "bob" giving "bob-nick".
 */
const member = (Member_Account: string, Role: string, isteach: unknown = 0) => ({
  Member_Account,
  Role,
  isteach,
  nickname: `${Member_Account}-nick`,
});

describe('fields of each operation', () => {
  // Columns: method name, call, exact fields, time-out. The calls are wrapped in functions so that
  // they run inside the test, after the reset, and not while the table is built. Values leave as
  // text: `true` becomes "1", 31536000 becomes "31536000", and three accounts become
  // "bob,carol,dave".
  it.each([
    ['getgrouplist', () => ops.getgrouplist('alice'), { account_id: 'alice' }, 10000],
    ['getGroupInfo', () => ops.getGroupInfo('g1'), { groupId: 'g1' }, 10000],
    ['getrole', () => ops.getrole('alice', 'g1'), { accountid: 'alice', groupid: 'g1' }, 10000],
    ['getgroupmute', () => ops.getgroupmute('g1'), { groupid: 'g1' }, 10000],
    ['setgroupmute', () => ops.setgroupmute('g1', true), { groupid: 'g1', mute: '1' }, 10000],
    [
      'create',
      () => ops.create('alice', '  新群 '),
      { owner_id: 'alice', group_name: '新群', group_type: 'Public' },
      10000,
    ],
    ['addmember', () => ops.addmember('g1', ['bob']), { groupId: 'g1', memberIds: 'bob' }, 10000],
    [
      'kickmember',
      () => ops.kickmember('g1', ['bob', 'carol', 'dave']),
      { groupId: 'g1', memberIds: 'bob,carol,dave' },
      10000,
    ],
    ['delete', () => ops.deleteGroup('g1'), { groupId: 'g1' }, 10000],
    ['setgroupadmin', () => ops.setgroupadmin('g1', ['bob']), { groupid: 'g1', username: 'bob' }, 10000],
    ['delgroupadmin', () => ops.delgroupadmin('g1', ['bob']), { groupid: 'g1', username: 'bob' }, 10000],
    ['setgroupteach', () => ops.setgroupteach('g1', ['bob']), { groupid: 'g1', teachname: 'bob' }, 10000],
    ['delgroupteach', () => ops.delgroupteach('g1', ['bob']), { groupid: 'g1', teachname: 'bob' }, 10000],
    [
      'modifygroup',
      () => ops.modifygroup('g1', { groupname: 'N' }),
      { groupid: 'g1', groupname: 'N' },
      undefined,
    ],
    [
      'modifygroup',
      () => ops.modifygroup('g1', { introduction: '' }),
      { groupid: 'g1', introduction: '' },
      undefined,
    ],
    [
      'forbidmsg',
      () => ops.forbidmsg('g1', ['bob', 'dave'], 31536000),
      { groupid: 'g1', members: 'bob,dave', seconds: '31536000' },
      10000,
    ],
    ['search', () => ops.search('ZUV', 2), { keyword: 'ZUV', page: '2', num: '7' }, 10000],
    ['getNick', () => ops.getNick('alice'), { accountid: 'alice' }, 10000],
  ])('%s sends exactly its fields', async (method, call, fields, timeout) => {
    await call();
    expect(fake.requests).toHaveLength(1);
    // The pattern on the address is anchored at its end, so a longer method name that merely
    // begins the same way does not pass.
    const sent = fake.requests[0];
    expect(sent?.url).toMatch(new RegExp(`method=${method}$`));
    // Order matters to the server's reading of some forms as well.
    expect(Object.entries(sent?.fields ?? {})).toEqual(Object.entries(fields));
    // `modifygroup` expects undefined because it hands over an empty options object; the 10000
    // default applies only when the argument is left out.
    expect(sent?.timeout).toBe(timeout);
  });
});

describe('reading answers', () => {
  // "junk" is not a record and the third entry has no id, so both drop out. The reader builds a
  // new object of four fields: `SelfInfo` disappears, a missing `Introduction` becomes the empty
  // text, and `MemberNum` stays the number 3 or the text "12" as it came.
  it('keeps the group list in the server order and passes over entries that are no groups', async () => {
    fake.answerWith({
      status: 'ok',
      GroupIdList: [
        { GroupId: 'g2', Name: 'B', MemberNum: 3, Introduction: 'x', SelfInfo: { Role: 'Owner' } },
        'junk',
        { Name: 'no id' },
        { GroupId: 'g1', Name: 'A', MemberNum: '12' },
      ],
    });
    const r = await getgrouplist('alice');
    // When the result is not ok this compares `false` with the list and fails, while the check
    // also narrows the type so that `value` can be read.
    expect(r.kind === 'ok' && r.value).toEqual([
      { GroupId: 'g2', Name: 'B', MemberNum: 3, Introduction: 'x' },
      { GroupId: 'g1', Name: 'A', MemberNum: '12', Introduction: '' },
    ]);
  });

  it('an ok answer without GroupIdList is an empty list; a refused one stays refused', async () => {
    // No answer is set here, so this call depends on the fake replying "ok" by itself.
    const r = await getgrouplist('alice');
    expect(r.kind === 'ok' && r.value).toEqual([]);
    fake.answerWith({ status: 'error', errorCode: '1' });
    expect((await getgrouplist('alice')).kind).toBe('refused');
    fake.answerWith(new Error('down'));
    expect((await getgrouplist('alice')).kind).toBe('failed');
  });

  // `toGroupMember` spreads the received record before overwriting the fields it knows, which is
  // why `extra` survives. The trailing empty record is never read.
  it('takes the first GroupInfo record and keeps unknown member fields for the windows it is handed to', async () => {
    const list = [{ ...member('alice', 'Owner'), extra: 'kept' }, member('bob', 'Member', '1')];
    fake.answerWith({
      status: 'ok',
      GroupInfo: [{ ErrorCode: 0, Name: 'G', Introduction: 'i', MemberNum: 2, MemberList: list }, {}],
    });
    const r = await getGroupInfo('g1');
    expect(r.kind).toBe('ok');
    expect(infoFound(r)?.MemberList).toEqual(list);
  });

  // "ok" in the last column means the record was read but `infoFound` turned it down for its
  // `ErrorCode`. Without a first record the reader yields null, and `read` turns that into a
  // refusal.
  it.each([
    ['ErrorCode other than 0', { status: 'ok', GroupInfo: [{ ErrorCode: 10010 }] }, 'ok'],
    ['ErrorCode as text "0"', { status: 'ok', GroupInfo: [{ ErrorCode: '0' }] }, 'found'],
    ['no record', { status: 'ok', GroupInfo: [] }, 'refused'],
    ['GroupInfo not a list', { status: 'ok', GroupInfo: {} }, 'refused'],
  ])('getGroupInfo with %s', async (_case, answer, expected) => {
    fake.answerWith(answer);
    const r = await getGroupInfo('g1');
    expect(infoFound(r) ? 'found' : r.kind).toBe(expected);
  });

  // An empty nickname is still a value and stays ok; only a missing one yields null and is
  // refused.
  it.each([
    [{ status: 'ok', UserProfileItem: [{ ProfileItem: [{ Value: '小明' }] }] }, '小明'],
    [{ status: 'ok', UserProfileItem: [{ ProfileItem: [{ Value: '' }] }] }, ''],
    [{ status: 'ok', UserProfileItem: [] }, null],
    [{ status: 'ok' }, null],
  ])('getNick reads the nested Value (%j)', async (answer, nick) => {
    fake.answerWith(answer);
    const r = await getNick('alice');
    expect(r.kind === 'ok' ? r.value : null).toBe(nick);
  });

  it('reads the mute flag as number or text', async () => {
    for (const [mute, on] of [
      [1, true],
      ['1', true],
      [0, false],
      [undefined, false],
    ] as const) {
      fake.answerWith({ status: 'ok', mute });
      const r = await ops.getgroupmute('g1');
      expect(r.kind === 'ok' && r.value).toBe(on);
    }
  });

  // An "ok" status alone does not prove that an id came back, so callers must handle null.
  it('reads the new group id of create', async () => {
    fake.answerWith({ status: 'ok', GroupId: 'g42' });
    expect(ops.createdGroupId(await ops.create('alice', 'x'))).toBe('g42');
    fake.answerWith({ status: 'ok' });
    expect(ops.createdGroupId(await ops.create('alice', 'x'))).toBeNull();
  });
});

describe('standings', () => {
  const list = [
    member('alice', 'Owner'),
    member('carol', 'Admin', '1'),
    member('bob', 'Member', 1),
    member('dave', 'Member', '0'),
    member('erin', 'Member'),
  ];

  // "Alice" is not "alice": accounts match by exact case. Role and teaching are read separately,
  // so carol is both administrator and teacher.
  it.each([
    ['alice', { role: 'owner', teacher: false }],
    ['carol', { role: 'admin', teacher: true }],
    ['bob', { role: 'member', teacher: true }],
    ['dave', { role: 'member', teacher: false }],
    ['Alice', { role: 'none', teacher: false }],
    ['', { role: 'none', teacher: false }],
  ])('from the member list: %s', (account, standing) => {
    expect(standingInList(list, account)).toEqual(standing);
  });

  // `as const` keeps `kind` a literal type, which lets the object pass as the ok variant of the
  // result union.
  const ok = (answer: Record<string, unknown>) => ({
    kind: 'ok' as const,
    answer: { status: 'ok', ...answer },
  });
  it.each([
    ['Owner', ok({ UserIdList: [{ Role: 'Owner', isteach: 0 }] }), 'owner'],
    ['Member teacher', ok({ UserIdList: [{ Role: 'Member', isteach: '1' }] }), 'member'],
    ['NotMember', ok({ UserIdList: [{ Role: 'NotMember', isteach: 1 }] }), 'none'],
    ['empty list', ok({ UserIdList: [] }), 'none'],
    ['no list', ok({}), 'none'],
    ['refused', { kind: 'refused' as const, errorCode: '1', errorInfo: null, answer: {} }, 'none'],
    ['failed', { kind: 'failed' as const, reason: 'network' as const }, 'none'],
  ])('from the role lookup: %s', (_case, result, role) => {
    expect(standingOfLookup(result).role).toBe(role);
  });

  // The flag has to be dropped because `isStaff` accepts a teacher whatever the role: a non-member
  // who kept it would be offered the mute row and escape the mute.
  it('a non-member from the lookup never teaches, even with the flag set', () => {
    expect(standingOfLookup(ok({ UserIdList: [{ Role: 'NotMember', isteach: 1 }] })).teacher).toBe(false);
  });

  // Teaching alone gives a member the mute row and exempts him from silence, but not the add and
  // remove tiles. Settings and dissolving belong to the owner only.
  it.each([
    [{ role: 'owner', teacher: false }, true, true, true, 'dissolve', false],
    [{ role: 'admin', teacher: false }, true, true, false, 'leave', false],
    [{ role: 'member', teacher: true }, false, true, false, 'leave', false],
    [{ role: 'admin', teacher: true }, true, true, false, 'leave', false],
    [{ role: 'member', teacher: false }, false, false, false, 'leave', true],
    [{ role: 'none', teacher: false }, false, false, false, 'join', true],
  ] as const)(
    '%j is offered tiles %s, mute row %s, settings %s, %s; silenced %s',
    (s, tiles, mute, card, bottom, silenced) => {
      expect(offersFor(s)).toEqual({ manageTiles: tiles, muteRow: mute, cardOpensSettings: card, bottom });
      expect(silencedByMute(s, true)).toBe(silenced);
      expect(silencedByMute(s, false)).toBe(false);
    },
  );
});

describe('names', () => {
  // Trimming comes before counting: the third name is 16 units inside its spaces and passes, 17 is
  // too long. Eight emoji make 8 × 2 = 16, and one more letter tips it over.
  it.each([
    ['   ', { problem: 'empty' }],
    ['', { problem: 'empty' }],
    [' 一二三四五六七八九十一二三四五六 ', { name: '一二三四五六七八九十一二三四五六' }],
    ['一二三四五六七八九十一二三四五六七', { problem: 'long' }],
    // Counted in UTF-16 units: each of these emoji takes two.
    ['😀😀😀😀😀😀😀😀', { name: '😀😀😀😀😀😀😀😀' }],
    ['😀😀😀😀😀😀😀😀a', { problem: 'long' }],
  ])('checkGroupName(%j)', (raw, expected) => {
    expect(checkGroupName(raw)).toEqual(expected);
  });

  // Passing the time makes the result predictable. An empty address stays empty, since "?t=123"
  // alone would no longer read as having no picture.
  it('adds the time suffix only to a real address', () => {
    expect(ops.freshAddress('http://i/a.jpg', 123)).toBe('http://i/a.jpg?t=123');
    expect(ops.freshAddress('', 123)).toBe('');
  });
});
