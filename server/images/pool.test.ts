/*
 * Runs the picture queue against real sharp work and checks two promises: the number of jobs at
 * once stays within the limit, and a failed job still gives up its slot.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PICTURE_JOBS, pictureJob } from './pool.ts';
import { pictureFromUpload } from './reencode.ts';

describe('picture jobs', () => {
  it('decode no more pictures at once than the pool allows, and every upload gets its turn', async () => {
    const big = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#468' } })
      .png()
      .toBuffer();
    let most = 0;
    // Sampled about once a millisecond while six uploads compete for two slots.
    const watch = setInterval(() => (most = Math.max(most, sharp.counters().process)), 1);
    const out = await Promise.all(
      Array.from({ length: 3 * PICTURE_JOBS }, () => pictureFromUpload(big, 'share')),
    );
    clearInterval(watch);
    expect(out.every((b) => b !== null)).toBe(true);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(PICTURE_JOBS);
  });

  it('pass the turn on when a job fails', async () => {
    // These fill both slots. If a rejection kept its slot, the three jobs below would wait forever
    // and time out.
    const failing = Array.from({ length: PICTURE_JOBS }, () =>
      pictureJob(() => Promise.reject(new Error('broken picture'))),
    );
    await Promise.allSettled(failing);
    const done = await Promise.all(
      Array.from({ length: PICTURE_JOBS + 1 }, (_, i) => pictureJob(async () => i)),
    );
    expect(done).toEqual([...Array(PICTURE_JOBS + 1).keys()]);
  });
});
