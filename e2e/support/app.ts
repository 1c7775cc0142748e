// Page helpers: where the phone's windows and dialogs are, and the few flows most tests start with. The
// windows, tabs and signing in are the tour's as well, and come from testing/.
import { expect, type Locator, type Page } from '@playwright/test';
import { inHost } from './host.ts';

export { appReady, signIn, storeValue, tab, win, windowEl, type TabId } from '../../testing/app.ts';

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
