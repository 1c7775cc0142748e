import { describe, expect, it } from 'vitest';
import { parseServerFrame } from '../../wire/relay.ts';
import { deliverText } from './relay.ts';

describe('deliverText', () => {
  const item = {
    kind: 'msg',
    msgId: 'm1',
    from: 'alice',
    fromNick: 'A',
    isGroup: false,
    type: '0',
    body: '"{,}"',
    time: 5,
  };
  it.each([
    ['as stored by the relay', JSON.stringify({ t: 'deliver', item })],
    ['with other key order', JSON.stringify({ item, t: 'deliver' })],
  ])('gives a frame the engine accepts, %s', (_, stored) => {
    expect(parseServerFrame(deliverText(42, stored))).toEqual({ t: 'deliver', seq: 42, item });
  });
});
