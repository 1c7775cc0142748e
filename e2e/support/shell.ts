// Helpers for the sign-in, registration and launch-page tests.
import { expect, type Page } from '@playwright/test';
import { appReady, callIn, dialog, engineState, fireAt, tab, win, windowEl, type TabId } from './app.ts';
import type { SavedCredentials } from '../../shared/records.ts';
import { inHost } from './host.ts';

/** Opens the sign-in form through a gated tab and types into it (nothing is tapped). */
export async function typeSignIn(page: Page, user: string, password: string, via: TabId = 'wode') {
  await appReady(page);
  if (!(await windowEl(page, 'loginzhuce').isVisible())) await tab(page, via);
  await expect(windowEl(page, 'loginzhuce')).toBeVisible();
  const form = win(page, 'login');
  await form.locator('#username').fill(user);
  await form.locator('#password').fill(password);
  return form;
}

/** The waiting dialog is gone. */
export async function noWaiting(page: Page): Promise<void> {
  await expect(dialog(page, 'waiting')).toHaveCount(0);
}

/** Shows the sign-in overlay the way a screen other than the tab bar does (the home feed's link, say). */
export async function showOverlayFromScreen(page: Page): Promise<void> {
  await inHost(page, (w) => {
    const host = w.__zuvHost;
    const overlay = host?.windows.byId('loginzhuce');
    if (host && overlay) host.windows.show(overlay.key, 'fade-in', 300);
  });
  await expect(windowEl(page, 'loginzhuce')).toBeVisible();
}

/**
 * Signs out as the profile editor's button does: the engine's Logout job through the bridge, then the
 * sign-out clean-up (session keys, the windows that show session data, the forum host).
 */
export async function signOut(page: Page): Promise<void> {
  await inHost(page, (w) => {
    const host = w.__zuvHost;
    const launch = host?.windows.launch();
    if (!host || !launch) throw new Error('no host');
    const command = host.native.androidNew(launch.key, 'com.quorvanex.zuv.Command', []);
    host.native.setAttribute(command, 'action', 'Logout');
    w.localStorage.setItem('zuv:login', 'false');
    for (const key of ['username', 'headImg', 'uid', 'nickname', 'gold', 'identity'])
      w.localStorage.setItem(`zuv:${key}`, '');
  });
  for (const id of ['index', 'login', 'wode', 'chat']) await callIn(page, id, 'clearData');
  await fireAt(page, 'shequ', 'loginout');
  await expect.poll(() => engineState(page)).toBe('signedOut');
  await flushEngine(page);
}

/** Waits until the engine has stored everything it wrote (before a reload). */
export async function flushEngine(page: Page): Promise<void> {
  await inHost(page, (w) => w.__zuvEngine?.flush());
}

/** The engine's saved sign-ins, as the pages would read them. */
export function savedAccounts(page: Page): Promise<string[]> {
  return inHost(page, (w) => {
    const engine = w.__zuvEngine;
    const text = engine?.queryUP() ?? null;
    if (text === null) return [];
    const parsed = JSON.parse(text) as { UP?: SavedCredentials[] };
    return (parsed.UP ?? []).map((e) => e.U);
  });
}

/** Adds a saved sign-in to the engine's table, as an earlier sign-in would have. */
export async function saveEntry(page: Page, u: string, p: string, lt: string): Promise<void> {
  await inHost(
    page,
    (w, [user, pass, at]) => {
      const engine = w.__zuvEngine;
      engine?.insertOrUpdateUP(user, pass, at);
      return engine?.flush();
    },
    [u, p, lt] as const,
  );
}

/** Every document of the app (host and windows) as text and markup, for checks of what a page holds. */
export async function everyDocument(page: Page): Promise<string> {
  const parts = await Promise.all(
    page
      .frames()
      .map((frame) =>
        frame.evaluate(() => document.documentElement.outerHTML + document.body.innerText).catch(() => ''),
      ),
  );
  return parts.join('\n');
}

/** Opens a window of a page of the manifest, as a screen of the app would. */
export async function openWindow(page: Page, pageName: string, id = pageName): Promise<void> {
  // A phone just opened may still be starting its host: the window would otherwise never open.
  await page.waitForFunction(() => document.documentElement.dataset.hostReady === 'true');
  await inHost(page, (w, [name, windowId]) => w.__zuvHost?.windows.open(name, windowId, {}), [
    pageName,
    id,
  ] as const);
  await expect(windowEl(page, id)).toBeVisible();
}
