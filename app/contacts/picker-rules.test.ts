/*
 * Runs the picker rules as a window would: a page and type select a mode, the mode turns friends
 * or members into candidates, and taps carry the pick state forward. The tables fix labels,
 * candidate order and which rows are locked. The picking tests then follow strip and row states
 * together, since the two have to agree after each tap. Expected texts are written out in full, so
 * a changed wording shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMember } from './group-records.ts';
import type { PickState, PickerMode } from './picker-rules.ts';
import {
  candidatesOf,
  confirmTexts,
  emptyListText,
  initialPicks,
  pickerMode,
  tapRow,
  unpick,
} from './picker-rules.ts';

/**
 * The '-nick' ending makes account and nickname differ, so the tables reveal which of the two a
 * mode uses as its label.
 */
const member = (Member_Account: string, Role: string, isteach: unknown = 0): GroupMember => ({
  Member_Account,
  Role,
  isteach,
  nickname: `${Member_Account}-nick`,
});

/**
 * Teacher flags come as text and as numbers, and the owner is a teacher as well, so role and
 * teaching are tested apart. 'm1' is also a friend, which is what locks him in `addMembers`.
 */
const list = [
  member('own', 'Owner', '1'),
  member('adm', 'Admin'),
  member('tea', 'Member', 1),
  member('m1', 'Member', '0'),
];
const friends = [
  { account: 'm1', nickname: 'M one' },
  { account: 'f2', nickname: 'F two' },
];

describe('picker modes', () => {
  // The types 'other' and '' show the fallback to the teacher modes, and 'x' shows that `cjq`
  // ignores its type.
  it.each([
    ['cjq', 'x', 'create', '群成员：', '我的好友', true],
    ['glqadd', 'cy', 'addMembers', '新增群成员：', '我的好友', true],
    ['glqadd', 'admin', 'setAdmin', '设置管理员：', '群成员', false],
    ['glqadd', 'js', 'setTeacher', '设置讲师：', '群成员', false],
    ['glqadd', 'other', 'setTeacher', '设置讲师：', '群成员', false],
    ['glqdelete', 'cy', 'kick', '删除群成员：', '群成员', true],
    ['glqdelete', 'admin', 'delAdmin', '删除管理员：', '群成员', false],
    ['glqdelete', '', 'delTeacher', '删除讲师：', '讲师', false],
  ] as const)('%s with %s is %s', (page, type, key, strip, label, several) => {
    expect(pickerMode(page, type)).toMatchObject({ key, stripLabel: strip, listLabel: label, several });
  });

  const rows = (page: 'cjq' | 'glqadd' | 'glqdelete', type: string) =>
    candidatesOf(pickerMode(page, type), friends, list).map((r) => `${r.account}:${r.label}:${r.state}`);

  // The same members change state with the mode: 'adm' is fixed for `setAdmin`, free for
  // `setTeacher`, and the sole candidate for `delAdmin`. The owner is missing from `kick` but
  // listed in `delTeacher`, because he teaches.
  it.each([
    ['cjq', '', ['m1:M one:free', 'f2:F two:free']],
    ['glqadd', 'cy', ['m1:M one:fixed', 'f2:F two:free']],
    ['glqadd', 'admin', ['own:own:fixed', 'adm:adm:fixed', 'tea:tea:free', 'm1:m1:free']],
    ['glqadd', 'js', ['own:own:fixed', 'adm:adm:free', 'tea:tea:fixed', 'm1:m1:free']],
    ['glqdelete', 'cy', ['adm:adm-nick:free', 'tea:tea-nick:free', 'm1:m1-nick:free']],
    ['glqdelete', 'admin', ['adm:adm-nick:free']],
    ['glqdelete', 'js', ['own:own-nick:free', 'tea:tea-nick:free']],
  ] as const)('%s %s lists its candidates in order with fixed rows', (page, type, expected) => {
    expect(rows(page, type)).toEqual(expected);
  });

  it('shows the no-friends note only in the friends modes', () => {
    const none = (m: PickerMode) => emptyListText(m, candidatesOf(m, [], []));
    expect(none(pickerMode('cjq', ''))).toBe('暂无好友信息');
    expect(none(pickerMode('glqadd', 'cy'))).toBe('暂无好友信息');
    expect(none(pickerMode('glqadd', 'admin'))).toBe('');
    expect(none(pickerMode('glqdelete', 'js'))).toBe('');
    const some = pickerMode('cjq', '');
    expect(emptyListText(some, candidatesOf(some, friends, []))).toBe('');
  });

  it('gives each page its own prompt, waiting text and network text', () => {
    expect(confirmTexts('setAdmin')).toEqual({
      nothingPicked: '请选择要增加的群成员！',
      waiting: '正在加入中...',
      network: '请检查网络设置！',
      ok: '管理员设置成功！',
      refused: '管理员设置失败，请稍后再试！',
    });
    expect(confirmTexts('delTeacher')).toEqual({
      nothingPicked: '请选择要删除的群成员！',
      waiting: '正在删除中...',
      network: '请检查网络后再试！',
      ok: '讲师删除成功！',
      refused: '讲师删除失败，请稍后再试！',
    });
  });
});

describe('picking', () => {
  const accounts = ['u1', 'u2', 'u3'].map((a) => ({ account: a, nickname: a }));
  const start = (m: PickerMode) => initialPicks(candidatesOf(m, accounts, []));
  // Reads ticks in row order, whereas the strip is newest first; that is why one state gives
  // ['u1', 'u3'] here and ['u3', 'u1'] there.
  const ticked = (s: PickState) => s.rows.filter((r) => r.state === 'picked').map((r) => r.account);

  it('puts several picks newest first and drops an unpicked one', () => {
    const m = pickerMode('cjq', '');
    let s = start(m);
    for (const a of ['u1', 'u2', 'u3']) s = tapRow(m, s, a);
    expect(s.strip).toEqual(['u3', 'u2', 'u1']);
    s = tapRow(m, s, 'u2');
    expect(s.strip).toEqual(['u3', 'u1']);
    expect(ticked(s)).toEqual(['u1', 'u3']);
  });

  it('keeps only the last pick in a one-pick mode', () => {
    const m = pickerMode('glqadd', 'admin');
    let s = initialPicks(candidatesOf(m, [], [member('u1', 'Member'), member('u2', 'Member')]));
    // The first tap leaves `last` at 'u1'. The second uses it to free that row before ticking
    // 'u2', so row and strip never disagree.
    s = tapRow(m, tapRow(m, s, 'u1'), 'u2');
    expect(s.strip).toEqual(['u2']);
    expect(ticked(s)).toEqual(['u2']);
  });

  it('frees a row when its tile is tapped, in either kind of mode', () => {
    for (const m of [pickerMode('cjq', ''), pickerMode('glqadd', 'cy')]) {
      // With an empty member list the `addMembers` rows start free too, so 'u2' can be picked in
      // both modes.
      const s = unpick(tapRow(m, start(m), 'u2'), 'u2');
      expect(s.strip).toEqual([]);
      expect(ticked(s)).toEqual([]);
    }
  });

  it('lets fixed rows take no taps', () => {
    const m = pickerMode('glqadd', 'cy');
    const s = initialPicks(candidatesOf(m, accounts, [member('u1', 'Owner')]));
    // `toBe` checks for the same object, not an equal one: the picker page skips its redraw on
    // that identity.
    expect(tapRow(m, s, 'u1')).toBe(s);
    expect(unpick(s, 'u1').rows[0]?.state).toBe('fixed');
  });
});
