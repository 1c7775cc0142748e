// Opening a window: a real page's window against a blank page's window, both from the host page of the
// real server (in a process of its own) in the system Chromium. A window counts as open when its
// content is drawn: the frame's load event (document, styles, scripts and pictures in) and then a frame
// painted after it.
//
// Chromium draws at the display's 60 Hz by default, so every time measured here came out as a whole
// number of 16.7 ms frames (17.5, 34.8, 51.2 ms ...): a page that needs about as long as a frame's edge
// counted as two frames in one run and three in the next, and the ratio of medians jumped by a tenth or
// more. With the frame-rate limit off, a frame is drawn when it is ready and the times are continuous.
import { launchBenchBrowser } from './browser.ts';
import { execSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import type { BenchResult } from './run.ts';
import { startServer } from './child/process.ts';

const GOAL = 1.3;
// With 100 rounds two runs on the shared machine came out up to 7% apart; with 200, within about 2%.
const ROUNDS = 200;
const WARMUP = 8;
const BLANK_PATH = '/app/bench/blank.html';
/** Real pages measured; the first is the one the goal is about. */
const PAGES = ['about', 'wode'];

const root = resolve(import.meta.dirname, '..');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** A copy of the built app with a blank page added, so that the served tree itself is left alone. */
function distWithBlank(): string {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'runtime/host/index.html')))
    execSync('npm run build', { cwd: root, stdio: 'inherit' });
  const copy = mkdtempSync(join(tmpdir(), 'zuv-bench-dist-'));
  cpSync(dist, copy, { recursive: true });
  mkdirSync(join(copy, 'app/bench'), { recursive: true });
  writeFileSync(
    join(copy, 'app/bench/blank.html'),
    '<!doctype html><html><head><meta charset="utf-8" /><title>blank</title></head><body></body></html>\n',
  );
  return copy;
}

/** Runs in the host page: opens `page` in a new window and resolves with the ms until it is drawn. */
async function timeOpen({ page, id }: { page: string; id: string }): Promise<number> {
  const host = window.__zuvHost;
  if (host === undefined) throw new Error('no host');
  const start = performance.now();
  const info = host.windows.open(page, id, { aniShow: 'none' });
  if (info === null) throw new Error(`no window for ${page}`);
  const frame = document.querySelector<HTMLIFrameElement>(`iframe[data-window-id="${CSS.escape(id)}"]`);
  if (frame === null) throw new Error('no frame');
  await new Promise<void>((done) => frame.addEventListener('load', () => done(), { once: true }));
  const win = frame.contentWindow;
  if (win === null) throw new Error('no frame window');
  // The frame after load is drawn once its animation-frame callback has run and the task after it starts.
  await new Promise<void>((done) => win.requestAnimationFrame(() => setTimeout(done, 0)));
  const took = performance.now() - start;
  host.windows.close(info.key);
  return took;
}

/** Opens and closes `page` once, then lets the closed window's frame go before the next is timed: taking a
 *  page's document down is work of its own, which on a busy machine still ran into the next window's time. */
async function openOnce(tab: Page, page: string, id: string): Promise<number> {
  const ms = await tab.evaluate(timeOpen, { page, id });
  await tab.evaluate(
    () =>
      new Promise<void>((done) => setTimeout(() => requestIdleCallback(() => done(), { timeout: 200 }), 20)),
  );
  return ms;
}

export async function run(): Promise<BenchResult[]> {
  const distDir = distWithBlank();
  const dataDir = mkdtempSync(join(tmpdir(), 'zuv-bench-window-'));
  const server = await startServer({ DATA_DIR: dataDir, SEED: '1', DIST_DIR: distDir });
  const browser = await launchBenchBrowser();
  try {
    const tab = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await tab.goto(`${server.origin}/`);
    await tab.waitForFunction(() => document.documentElement.dataset.hostReady === 'true');
    // Let the launch window settle before anything is timed.
    await tab.waitForTimeout(1500);
    // Each round times the blank window and every page back to back, in an order that turns with the
    // round, and compares each page with the blank of its own round: a slower moment of the shared
    // machine then weighs on both sides of a ratio.
    const blank: number[] = [];
    const times = new Map<string, number[]>(PAGES.map((p) => [p, []]));
    const ratios = new Map<string, number[]>(PAGES.map((p) => [p, []]));
    const order = [BLANK_PATH, ...PAGES];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const turn = order.map((_, i) => order[(i + round) % order.length] ?? BLANK_PATH);
      const took = new Map<string, number>();
      for (const page of turn) took.set(page, await openOnce(tab, page, `bench-${round}-${page}`));
      if (round < WARMUP) continue;
      const b = took.get(BLANK_PATH) ?? NaN;
      blank.push(b);
      for (const page of PAGES) {
        const ms = took.get(page) ?? NaN;
        times.get(page)?.push(ms);
        ratios.get(page)?.push(ms / b);
      }
    }
    const loadEnd = loadavg()[0] ?? 0;
    return PAGES.map((page, i) => {
      const all = ratios.get(page) ?? [];
      const ratio = median(all);
      // The medians of the odd and the even rounds: how far two runs of half the length would differ.
      const odd = median(all.filter((_, r) => r % 2 === 1));
      const even = median(all.filter((_, r) => r % 2 === 0));
      return {
        name: `window open: ${page} page vs blank page, until drawn`,
        ratio,
        goal: i === 0 ? `ratio <= ${GOAL}` : `ratio <= ${GOAL} (for information)`,
        met: ratio <= GOAL,
        figures: {
          rounds: ROUNDS,
          pageMedianMs: median(times.get(page) ?? []),
          blankMedianMs: median(blank),
          halvesApart: Math.abs(odd - even) / ratio,
          // The machine's load when the rounds ended (run.ts prints it when they start): the real page has
          // more steps than the blank one, and each waits longer for a core on a busy machine.
          loadAtEnd: loadEnd,
        },
      };
    });
  } finally {
    await browser.close();
    await server.stop();
    rmSync(distDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
