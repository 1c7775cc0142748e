/*
 * Tables of input and expected result for reading the friends text and for the two-way nickname
 * filter, which gets its friends from the parser itself.
 */
import { describe, expect, it } from 'vitest';
import { filterFriends, parseFriendList } from './friend-list.ts';

describe('parseFriendList', () => {
  it.each([
    [
      'u1,Ann;u2,Bo;',
      [
        ['u1', 'Ann'],
        ['u2', 'Bo'],
      ],
    ],
    ['u1,Ann;u2,Bo', [['u1', 'Ann']]],
    ['u1,Ann,extra;', [['u1', 'Ann']]],
    ['u1,;', [['u1', '']]],
    ['u1;', [['u1', 'u1']]],
    [';,x;u2,B;', [['u2', 'B']]],
    ['', []],
    [null, []],
    ['no separator', []],
    // An engine writing the escapes keeps ",", ";" and "%" inside a nickname.
    [
      'u1,A%2CB%3BC%25;u2,x%2cy;',
      [
        ['u1', 'A,B;C%'],
        ['u2', 'x,y'],
      ],
    ],
    // Without the escapes, a comma cuts the nickname and other "%" texts stay as they are.
    [
      'u1,A,B;u2,50%off%20;',
      [
        ['u1', 'A'],
        ['u2', '50%off%20'],
      ],
    ],
  ])('%j', (text, expected) => {
    // Compares account and nickname pairs in order, so a reordered or doubled entry fails too.
    expect(parseFriendList(text).map((f) => [f.account, f.nickname])).toEqual(expected);
  });
});

describe('filterFriends', () => {
  // The third friend has an empty nickname. Every string contains the empty string, so `u3` passes
  // each search, while `bob` misses `Bob` because case counts.
  const friends = parseFriendList('u1,小明同学;u2,Bob;u3,;');
  it.each([
    ['小明', ['u1', 'u3']],
    ['我是小明同学呀', ['u1', 'u3']],
    ['bob', ['u3']],
    ['', ['u1', 'u2', 'u3']],
    [' Bob', ['u2', 'u3']],
  ])('%j keeps %j', (search, accounts) => {
    expect(filterFriends(friends, search).map((f) => f.account)).toEqual(accounts);
  });
});
