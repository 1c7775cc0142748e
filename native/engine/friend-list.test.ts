/*
 * Round-trips friend rows through `listSafe` and `parseFriendList`, which must agree on how commas
 * and semicolons inside a field are told from the separators.
 */
import { describe, expect, it } from 'vitest';
import { parseFriendList } from '../../app/contacts/friend-list.ts';
import { listSafe } from './core.ts';

describe('the friends table as one text', () => {
  it.each([
    ['plain', 'bob', '鲍勃'],
    ['separators in the nickname', 'bob', 'a,b;c'],
    ['a percent sign that looks encoded', 'bob', '50%2C off'],
    ['markup', 'carol', '<b>卡罗尔</b>'],
  ])('parses back what the engine wrote: %s', (_case, account, nickname) => {
    // Alice's fixed row comes first, so a separator leaking from either row would change the
    // number of rows or shift their fields.
    const text = `${listSafe('alice')},${listSafe('爱丽丝')};${listSafe(account)},${listSafe(nickname)};`;
    expect(parseFriendList(text).map((f) => [f.account, f.nickname])).toEqual([
      ['alice', '爱丽丝'],
      [account, nickname],
    ]);
  });
});
