// Adding a message to an open chat window: one holding 10 000 messages against one holding 10, each on a
// phone of its own (two browser contexts of the system Chromium, the real server in a process of its own).
// A round sends one text through the composer, as a finger does, and times it until the frame after it is
// drawn; the two windows take turns, so a slower moment of the shared machine weighs on both sides.
import { launchBenchBrowser } from './browser.ts';
import { execSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Frame, Page } from '@playwright/test';
import type { BenchResult } from './run.ts';
import { startServer } from './child/process.ts';

const GOAL = 1.3;
const SMALL = 10;
const LARGE = 10_000;
const ROUNDS = 60;
const WARMUP = 5;
/** Texts sent in one turn of the page while a window is filled. */
const FILL_BATCH = 250;

const root = resolve(import.meta.dirname, '..');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** A phone signed in as `member` (by the sign-in form), with its chat window open on `peer`. */
async function chatPhone(browser: Browser, origin: string, member: string, peer: string): Promise<Frame> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript(() => {
    if (window === window.top) window.localStorage.setItem('zuv:lauchFlag', '1');
  });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  const index = page.frameLocator('iframe[data-window-id="index"]');
  await index.locator('#wode').tap();
  const form = page.frameLocator('iframe[data-window-id="login"]');
  await form.locator('#username').fill(member);
  await form.locator('#password').fill('zuv123');
  await form.locator('#login').tap();
  await page.waitForFunction(
    () =>
      (window as { __zuvEngine?: { connState: { phase: string } } }).__zuvEngine?.connState.phase ===
      'signedIn',
  );
  await page.evaluate((hyid) => {
    const host = (window as { __zuvHost?: { windows: { open(...a: unknown[]): unknown } } }).__zuvHost;
    host?.windows.open('im-chat', 'imchat', { extras: { hyid, nicheng: hyid, isqun: '0' } });
  }, peer);
  return chatFrame(page);
}

async function chatFrame(page: Page): Promise<Frame> {
  const element = await page.waitForSelector('iframe[data-window-id="imchat"]');
  const frame = await element.contentFrame();
  if (!frame) throw new Error('no chat frame');
  await frame.waitForSelector('#plus');
  await frame.waitForFunction(() => document.readyState === 'complete');
  return frame;
}

/** Sends `count` texts through the composer, a batch per turn of the page, each batch taken by the relay
 *  before the next, so that no delivery is still being shown while rounds are timed. */
async function fill(frame: Frame, count: number): Promise<void> {
  for (let sent = 0; sent < count; sent += FILL_BATCH) {
    const n = Math.min(FILL_BATCH, count - sent);
    await frame.evaluate(
      ([from, n]) => {
        const box = document.querySelector<HTMLTextAreaElement>('#msg-text');
        const plus = document.querySelector<HTMLElement>('#plus');
        if (!box || !plus) throw new Error('no composer');
        for (let i = from; i < from + n; i++) {
          box.value = `message ${i}`;
          box.dispatchEvent(new Event('input'));
          plus.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
        }
      },
      [sent, n] as const,
    );
    await frame.waitForFunction(
      (total) =>
        document.querySelectorAll('#live .msg-item').length >= total &&
        document.querySelector('#live .msg-item[data-state="sending"]') === null,
      sent + n,
      { timeout: 120_000, polling: 200 },
    );
  }
}

/** One text through the composer; the ms until the frame after it is drawn. */
function timeSend(frame: Frame, text: string): Promise<number> {
  return frame.evaluate(async (t) => {
    const box = document.querySelector<HTMLTextAreaElement>('#msg-text');
    const plus = document.querySelector<HTMLElement>('#plus');
    if (!box || !plus) throw new Error('no composer');
    // Settled first: the last round's delivery and the page's idle work are not this round's.
    await new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 200 }));
    const start = performance.now();
    box.value = t;
    box.dispatchEvent(new Event('input'));
    plus.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    return performance.now() - start;
  }, text);
}

export async function run(): Promise<BenchResult[]> {
  if (!existsSync(join(root, 'dist/runtime/host/index.html')))
    execSync('npm run build', { cwd: root, stdio: 'inherit' });
  // A copy of the built app is served, so that a build meanwhile leaves the running pages alone.
  const distDir = mkdtempSync(join(tmpdir(), 'zuv-bench-chat-dist-'));
  cpSync(join(root, 'dist'), distDir, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'zuv-bench-chat-'));
  const server = await startServer({ DATA_DIR: dataDir, SEED: '1', DIST_DIR: distDir });
  const browser = await launchBenchBrowser();
  try {
    // Alice stays offline: what Bob and Carol send her waits on the server, and neither window receives.
    const small = await chatPhone(browser, server.origin, 'bob', 'alice');
    const large = await chatPhone(browser, server.origin, 'carol', 'alice');
    await fill(small, SMALL);
    await fill(large, LARGE);
    const smallMs: number[] = [];
    const largeMs: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const first = round % 2 === 0;
      const a = await timeSend(first ? small : large, `round ${round}`);
      const b = await timeSend(first ? large : small, `round ${round}`);
      if (round < WARMUP) continue;
      const [s, l] = first ? [a, b] : [b, a];
      smallMs.push(s);
      largeMs.push(l);
      ratios.push(l / s);
    }
    const ratio = median(ratios);
    return [
      {
        name: `chat window: a message added to ${LARGE} vs to ${SMALL}, until drawn`,
        ratio,
        goal: `ratio <= ${GOAL}`,
        met: ratio <= GOAL,
        figures: {
          rounds: ROUNDS,
          largeMedianMs: median(largeMs),
          smallMedianMs: median(smallMs),
          loadAtEnd: loadavg()[0] ?? 0,
        },
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(distDir, { recursive: true, force: true });
  }
}
