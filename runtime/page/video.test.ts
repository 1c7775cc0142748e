/*
 * Tests the pure helpers behind the live player and the barrage, which need no DOM: the error
 * chosen at start, the colour of a channel, and the lane of a line.
 */
import { describe, expect, it } from 'vitest';
import { laneOf } from './barrage.ts';
import { channelHue, PLAYER_ERRORS, startError } from './video.ts';

describe('live player stand-in', () => {
  it.each([
    [{ channel: 'zb1', appId: 'a' }, true, null],
    [{ channel: 'zb1', appId: 'a' }, false, PLAYER_ERRORS.timeout],
    [{ channel: '', appId: 'a' }, true, PLAYER_ERRORS.noSource],
    [{ channel: 'zb1', appId: ' ' }, true, PLAYER_ERRORS.noSource],
  ])('%o online=%s meets %s', (options, online, code) => {
    expect(startError(options, online)).toBe(code);
  });

  it('keeps one colour per channel', () => {
    expect(channelHue('zb100001')).toBe(channelHue('zb100001'));
    expect(channelHue('zb100001')).not.toBe(channelHue('zb100002'));
  });
});

describe('barrage lanes', () => {
  it.each([
    [0, 100, 20, 0],
    [4, 100, 20, 4],
    [5, 100, 20, 0],
    [3, 10, 20, 0],
  ])('line %i in %ipx of %ipx lines goes to lane %i', (n, height, line, lane) => {
    expect(laneOf(n, height, line)).toBe(lane);
  });
});
