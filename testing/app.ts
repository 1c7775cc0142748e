// Where a phone's windows are, and signing in by hand: what the browser tests and the tour both drive.
import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';

/** The iframe element of a window. */
export function windowEl(page: Page, id: string): Locator {
  return page.locator(`iframe[data-window-id="${id}"]`);
}

/** The content of a window. */
export function win(page: Page, id: string): FrameLocator {
  return page.frameLocator(`iframe[data-window-id="${id}"]`);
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
