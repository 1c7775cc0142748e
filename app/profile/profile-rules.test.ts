/*
 * Checks how the profile window reads its opening extras, what it passes to its two child pages,
 * and how the header card turns stored values into pictures and labels. Most cases go through
 * `readOpening` first, so the child extras and geometry are tested on openings parsed from raw
 * values. Codes appear both as numbers and as text, because both forms must give the same result.
 */
import { describe, expect, it } from 'vitest';
import { childExtras, childGeometry, readOpening } from './profile-rules.ts';
import { headerAvatar, sexIcon, sexLabel } from './header-card-rules.ts';

/**
 * A number, nulls and an extra `gold` field are mixed in on purpose, to show the conversion to
 * text and the choice of fields.
 */
const record = {
  uid: 12,
  nickname: 'Bob',
  gold: '50',
  myplace: null,
  sex: '1',
  signature: null,
  headimg: '/zuvapp/images/AB/x.jpg',
};

describe('opening codes of the profile window', () => {
  it.each([
    ['own, number -1', { isfriend: -1 }, { own: true, friend: false }],
    ['own, text -1', { isfriend: '-1' }, { own: true, friend: false }],
    ['friend by the engine text', { isfriend: '1' }, { own: false, friend: true }],
    ['friend by the chat header number', { isfriend: 1 }, { own: false, friend: true }],
    ['engine gave no answer', { isfriend: null }, { own: false, friend: false }],
    ['stranger', { isfriend: '0' }, { own: false, friend: false }],
  ])('%s', (_name, extras, want) => {
    const o = readOpening({ hyid: 'bob', data: record, ...extras });
    expect({ own: o.own, friend: o.friend }).toEqual(want);
  });

  // Only 1, as number or text, means followed; -1 and 0 both read as not followed.
  it.each([
    [-1, false],
    ['0', false],
    [0, false],
    ['1', true],
    [1, true],
  ])('isguanzhu %j follows: %s', (isguanzhu, followed) => {
    expect(readOpening({ isguanzhu }).followed).toBe(followed);
  });

  // Any other code leaves `first` null, and then neither child is shown at the start.
  it.each([
    [1, 'zhuye'],
    ['1', 'zhuye'],
    ['2', 'xiangce'],
    [2, 'xiangce'],
    [3, null],
    ['', null],
    [undefined, null],
  ])('tabID %j shows %s first (null: neither)', (tabID, first) => {
    expect(readOpening({ tabID }).first).toBe(first);
  });

  it('hands the children the record under their names, nulls as empty, gold left out', () => {
    // `uname` comes from `hyid` and `place` from the record's `myplace`; `toEqual` would fail if
    // `gold` were passed on.
    const extras = childExtras(readOpening({ hyid: 'bob', isfriend: '0', data: record }));
    expect(extras).toEqual({
      uid: '12',
      uname: 'bob',
      nickname: 'Bob',
      place: '',
      sex: '1',
      signature: '',
      headimg: '/zuvapp/images/AB/x.jpg',
    });
  });

  it('the empty text as data gives empty children values', () => {
    // Data that is no record becomes null, yet the account survives because it is taken from
    // `hyid`.
    const o = readOpening({ hyid: 'alice', isfriend: -1, data: '' });
    expect(o.data).toBeNull();
    expect(childExtras(o)).toMatchObject({ uid: '', uname: 'alice', nickname: '' });
  });

  it('children reach the bottom on the own profile and stop above the bar otherwise', () => {
    // The top is the 44 px header plus the status bar, 44 + 20 = 64; the bottom is 0 without a bar
    // and 51 with one.
    expect(childGeometry(readOpening({ isfriend: -1 }), 20)).toEqual({ top: 64, bottom: 0 });
    expect(childGeometry(readOpening({ isfriend: '0' }), 0)).toEqual({ top: 44, bottom: 51 });
  });
});

describe('header card', () => {
  it('uses the default avatar without a path and a fresh address with one', () => {
    expect(headerAvatar('http://img', '', 5)).toBe('img/defaulthead.jpg');
    // The time is passed in, which keeps the `?t=` suffix predictable here.
    expect(headerAvatar('http://img', '/a.jpg', 5)).toBe('http://img/a.jpg?t=5');
  });

  it.each([
    ['0', 'img/male.png', '男'],
    ['1', 'img/female.png', '女'],
    ['2', null, ''],
    ['', null, ''],
  ])('sex %j', (sex, icon, label) => {
    expect(sexIcon(sex)).toBe(icon);
    expect(sexLabel(sex)).toBe(label);
  });
});
