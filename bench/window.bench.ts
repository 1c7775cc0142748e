// Opening a window: a real page's window against a blank page's window, both from the host page of the
// real server in the system Chromium. A window counts as open when its content is drawn: the frame's
// load event (document, styles, scripts and pictures in) and then a frame painted after it.
import { execSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import type { BenchResult } from './run.ts';
import { buildServer } from '../server/app.ts';
import { testConfig } from '../server/config.ts';

const GOAL = 1.5;
const ROUNDS = 40;
const WARMUP = 5;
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

interface Medians {
  blank: number;
  pages: Map<string, number>;
}

/** Medians of every page's open time on one server; `immutableAssets` marks the hashed bundles as
 *  cacheable for good (what the figures would be if the server said so). */
async function measure(distDir: string, immutableAssets: boolean): Promise<Medians> {
  const app = await buildServer(testConfig({ seed: true, distDir }));
  if (immutableAssets) {
    app.addHook('onSend', async (request, reply) => {
      if (request.url.startsWith('/assets/'))
        reply.header('cache-control', 'public, max-age=31536000, immutable');
    });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const tab = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await tab.goto(`http://127.0.0.1:${address.port}/`);
    await tab.waitForFunction(() => document.documentElement.dataset.hostReady === 'true');
    // Let the launch window settle before anything is timed.
    await tab.waitForTimeout(1500);
    const order = [BLANK_PATH, ...PAGES];
    const times = new Map<string, number[]>(order.map((p) => [p, []]));
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      // Rotating order, so that no page always goes first after a pause.
      const turn = order.map((_, i) => order[(i + round) % order.length] ?? BLANK_PATH);
      for (const page of turn) {
        const ms = await tab.evaluate(timeOpen, { page, id: `bench-${round}-${page}` });
        if (round >= WARMUP) times.get(page)?.push(ms);
      }
    }
    return {
      blank: median(times.get(BLANK_PATH) ?? []),
      pages: new Map(PAGES.map((p) => [p, median(times.get(p) ?? [])])),
    };
  } finally {
    await browser.close();
    await app.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const distDir = distWithBlank();
  try {
    const served = await measure(distDir, false);
    const cached = await measure(distDir, true);
    return PAGES.map((page, i) => {
      const real = served.pages.get(page) ?? 0;
      const ratio = real / served.blank;
      const cachedMs = cached.pages.get(page) ?? 0;
      return {
        name: `window open: ${page} page vs blank page, until drawn`,
        ratio,
        goal: i === 0 ? `ratio <= ${GOAL}` : `ratio <= ${GOAL} (for information)`,
        met: ratio <= GOAL,
        figures: {
          rounds: ROUNDS,
          pageMedianMs: real,
          blankMedianMs: served.blank,
          ratioIfAssetsImmutable: cachedMs / cached.blank,
          pageMedianMsIfAssetsImmutable: cachedMs,
        },
      };
    });
  } finally {
    rmSync(distDir, { recursive: true, force: true });
  }
}
