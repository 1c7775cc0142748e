// Page helpers: where the phone's windows and dialogs are, and the few flows most tests start with.
import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';
import { inHost } from './host.ts';

/** The iframe element of a window. */
export function windowEl(page: Page, id: string): Locator {
  return page.locator(`iframe[data-window-id="${id}"]`);
}

/** The content of a window. */
export function win(page: Page, id: string): FrameLocator {
  return page.frameLocator(`iframe[data-window-id="${id}"]`);
}

export type DialogKind = 'alert' | 'confirm' | 'actionSheet' | 'toast' | 'waiting';

/** A dialog drawn by the host (the last one of its kind). */
export function dialog(page: Page, kind: DialogKind): Locator {
  return page.locator(`[data-dialog="${kind}"]`).last();
}

/** The alert showing `text`; taps its button when `dismiss`. */
export async function expectAlert(page: Page, text: string, dismiss = true): Promise<void> {
  const alert = page.locator('[data-dialog="alert"]').filter({ hasText: text }).first();
  await expect(alert).toBeVisible();
  if (dismiss) await alert.locator('[data-dialog-button]').first().tap();
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('[data-dialog="toast"]').filter({ hasText: text }).first()).toBeVisible();
}

/** Waits until the launch page has run its load steps (the tab bar shows). */
export async function appReady(page: Page): Promise<void> {
  await expect(win(page, 'index').locator('#tabbar')).toBeVisible();
}

export type TabId = 'defaultTab' | 'chat' | 'shequ' | 'wode';

export async function tab(page: Page, id: TabId): Promise<void> {
  await win(page, 'index').locator(`#${id}`).tap();
}

/** A session key of the app's shared store. */
export function storeValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(`zuv:${k}`), key);
}

/** Signs a member in by hand: a gated tab opens the overlay, then the sign-in form. */
export async function signIn(
  page: Page,
  user: string,
  password = 'zuv123',
  via: TabId = 'wode',
): Promise<void> {
  await appReady(page);
  await tab(page, via);
  await expect(windowEl(page, 'loginzhuce')).toBeVisible();
  const form = win(page, 'login');
  await form.locator('#username').fill(user);
  await form.locator('#password').fill(password);
  await form.locator('#login').tap();
  await expect(windowEl(page, 'loginzhuce')).toBeHidden();
  await expect.poll(() => storeValue(page, 'login')).toBe('true');
}

/** The engine's connection state in the host page ("signedOut", "connecting", "signedIn", "takenOver"). */
export function engineState(page: Page): Promise<string> {
  return inHost(page, (w) => w.__zuvEngine?.connState.phase ?? 'absent');
}

/** Waits until the engine has signed in to the chat relay. */
export async function engineSignedIn(page: Page): Promise<void> {
  await expect.poll(() => engineState(page)).toBe('signedIn');
}

/** Runs a function that a window offers, as another window would (arguments as data). */
export async function callIn(page: Page, windowId: string, fn: string, ...args: unknown[]): Promise<void> {
  await inHost(page, (w, [id, name, rest]) => w.__zuvHost?.channels.call(id, name, [...rest]), [
    windowId,
    fn,
    args,
  ] as const);
}

/** Fires a named event at a window, as another window would. */
export async function fireAt(page: Page, windowId: string, name: string): Promise<void> {
  await inHost(page, (w, [id, event]) => w.__zuvHost?.channels.fire(id, event, undefined), [
    windowId,
    name,
  ] as const);
}
