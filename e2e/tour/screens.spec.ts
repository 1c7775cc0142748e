// The tour of the screens keeps working: a few windows, one face, every state, into a folder of its own.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { PICTURE, runTour } from '../../scripts/screens.ts';

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('writes one phone-sized picture per window and state, and an index that shows them all', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const out = mkdtempSync(join(tmpdir(), 'zuv-screens-'));
  try {
    const shots = await runTour({ out, only: ['loginzhuce', 'chat', 'about'], faces: ['ios'], browser });
    expect(shots.map((s) => `${s.page}.${s.state}`).sort()).toEqual([
      'about.empty',
      'about.error',
      'about.filled',
      'chat.empty',
      'chat.error',
      'chat.filled',
      'loginzhuce.empty',
      'loginzhuce.error',
      'loginzhuce.filled',
    ]);
    const index = readFileSync(join(out, 'index.html'), 'utf8');
    for (const shot of shots) {
      expect(pngSize(join(out, shot.file))).toEqual(PICTURE);
      expect(index).toContain(`src="${shot.file}"`);
    }
    // The states are what they say: typing and the failure alert change the sign-in picture.
    const picture = (state: string) => readFileSync(join(out, `loginzhuce.ios.${state}.png`));
    expect(picture('filled').equals(picture('empty'))).toBe(false);
    expect(picture('error').equals(picture('filled'))).toBe(false);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
