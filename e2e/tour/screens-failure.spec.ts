// The tour on a loaded machine: a phone that does not come up, or a window that does not load, costs
// its own pictures only, and the index names each picture it could not take.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type BrowserContextOptions, type Route } from '@playwright/test';
import { runTour } from '../../scripts/screens.ts';

const later = (route: Route) =>
  new Promise((resolve) => setTimeout(resolve, 6000)).then(() => route.continue().catch(() => undefined));

test('one face whose phone never starts and one window that never loads lose only their own pictures', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  // Past the tour's 5 s: the iOS phone's host page, and the about page on the Android phone.
  const slow = {
    newContext: async (options?: BrowserContextOptions) => {
      const ctx = await browser.newContext(options);
      await ctx.route(/\/\?os=iOS$/, later);
      await ctx.route(/\/about\.html/, later);
      return ctx;
    },
  } as Browser;
  const out = mkdtempSync(join(tmpdir(), 'zuv-screens-'));
  try {
    const shots = await runTour({ out, only: ['chat', 'about'], faces: ['android', 'ios'], browser: slow });
    expect(shots.map((s) => s.file).sort()).toEqual([
      'chat.android.empty.png',
      'chat.android.error.png',
      'chat.android.filled.png',
    ]);
    const index = readFileSync(join(out, 'index.html'), 'utf8');
    for (const shot of shots) expect(index).toContain(`src="${shot.file}"`);
    const failed = [...index.matchAll(/<li data-failed="([^"]+)"/g)].map((m) => m[1]).sort();
    expect(failed).toEqual(
      ['about.android', 'about.ios', 'chat.ios'].flatMap((w) =>
        ['empty', 'error', 'filled'].map((s) => `${w}.${s}`),
      ),
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
