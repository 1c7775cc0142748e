// The voice-note codec: AMR-NB files that decode back to the sound that went in.
import { describe, expect, it } from 'vitest';
import { AMR_RATE, decodeAmr, encodeAmr } from './amr.ts';
import { isAmr } from '../common/media.ts';

const tone = (seconds: number, hz: number): Int16Array =>
  Int16Array.from({ length: seconds * AMR_RATE }, (_, i) =>
    Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / AMR_RATE)),
  );

/** Zero crossings per second: the pitch of a pure tone, twice over. */
const crossings = (pcm: Int16Array): number => {
  let n = 0;
  for (let i = 1; i < pcm.length; i++) if ((pcm[i - 1] ?? 0) < 0 !== (pcm[i] ?? 0) < 0) n++;
  return n / (pcm.length / AMR_RATE);
};

describe('AMR-NB', () => {
  it('writes 20 ms frames at 12.2 kbps behind the "#!AMR" line', async () => {
    const amr = await encodeAmr(tone(1, 440));
    expect(isAmr(amr)).toBe(true);
    // Frames of 32 bytes (one header byte and 244 bits) after the 6-byte magic; the encoder's look-ahead
    // keeps the last 20 ms back.
    expect(amr.length).toBe(6 + 49 * 32);
    expect((amr[6] ?? 0) >> 3).toBe(7); // frame type 7: 12.2 kbps
  });

  it('decodes back to the same length and pitch', async () => {
    const pcm = await decodeAmr(await encodeAmr(tone(1, 440)));
    expect(pcm.length).toBe(AMR_RATE - 160);
    expect(crossings(pcm.subarray(800))).toBeGreaterThan(800);
    expect(crossings(pcm.subarray(800))).toBeLessThan(960);
  });

  it('keeps silence silent', async () => {
    const pcm = await decodeAmr(await encodeAmr(new Int16Array(AMR_RATE / 2)));
    expect(pcm.length).toBe(AMR_RATE / 2 - 160);
    expect(Math.max(...pcm.map(Math.abs))).toBeLessThan(64);
  });
});
