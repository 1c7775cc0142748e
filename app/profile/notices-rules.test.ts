/*
 * Checks the pure rules behind the activity notices and the two follow lists, without DOM or
 * requests. Raw server values go in, and the texts, tap targets and button states that come out
 * are compared. The follow cases share one parsed row and vary only the fields under test.
 */
import { describe, expect, it } from 'vitest';
import { noticeTap, readNotice, verbText } from './dongtai-rules.ts';
import { followFlag, readUserRow, rowButtons } from './follow-rules.ts';

describe('activity notices', () => {
  // Shared by the cases below, which add only `type`; an unlisted type such as '7' still opens a
  // profile, but with an empty account.
  const base = { tid: '9', stusername: 'bob', hasconcern: '1' };
  it.each([
    ['0', '评论了我', { kind: 'share', tid: '9', tab: 1 }],
    ['1', '点赞了我', { kind: 'share', tid: '9', tab: 2 }],
    ['2', '关注了我', { kind: 'profile', account: 'bob', followFlag: '1' }],
    ['7', '了我', { kind: 'profile', account: '', followFlag: '1' }],
  ])('type %s reads %s and opens %j', (type, verb, tap) => {
    expect(verbText(type)).toBe(verb);
    expect(noticeTap({ ...base, type })).toEqual(tap);
  });

  it('reads null fields as empty texts and refuses non-records', () => {
    expect(readNotice({ sid: '2-1-5', type: 2, headimg: null })).toMatchObject({ type: '2', headimg: '' });
    expect(readNotice('x')).toBeNull();
  });
});

describe('follow lists', () => {
  const row = readUserRow({
    uid: 5,
    username: 'dave',
    nickname: 'D',
    signature: null,
    headimg: null,
    hasconcern: '0',
  });

  it('reads a row with a null signature and avatar', () => {
    expect(row).toEqual({
      uid: '5',
      username: 'dave',
      nickname: 'D',
      signature: '',
      headimg: '',
      hasconcern: '0',
    });
    // A user name alone is not enough: an empty uid refuses the row.
    expect(readUserRow({ uid: '', username: 'x' })).toBeNull();
  });

  // The friend test counts as yes for both '1' and the number 1. The `guanzhu` case shows that
  // `hasconcern` '0' is ignored there.
  it.each([
    ['fans', '1', '1', { friend: false, followed: true }],
    ['fans', 1, '0', { friend: false, followed: false }],
    ['fans', null, '1', { friend: true, followed: true }],
    ['fans', '0', '0', { friend: true, followed: false }],
    ['guanzhu', '1', '0', { friend: false, followed: true }],
  ] as const)('%s, friend test %j, hasconcern %s', (kind, friend, hasconcern, buttons) => {
    // Narrows the nullable row for the spread below.
    if (!row) throw new Error('row');
    expect(rowButtons(kind, { ...row, hasconcern }, friend)).toEqual(buttons);
  });

  it.each([
    ['已关注', '1'],
    ['关注', '0'],
    ['', '0'],
    [null, '0'],
  ])('row tap with the follow button reading %j hands %s', (text, flag) => {
    expect(followFlag(text)).toBe(flag);
  });
});
