// Each emoji picture is drawn for one code: the drawings must stand in the order of the app's table.
import { expect, it } from 'vitest';
import { EMOJI_TABLE } from '../../app/messaging/emoji.ts';
import { EMOJI_CODES } from './emoji.ts';

it('draws one picture per code of the emoji table, in its order', () => {
  expect(EMOJI_CODES).toEqual(EMOJI_TABLE.map((e) => e.code));
});
