// A phone of the app in the system's Chromium, as the browser tests and the tour of the screens open it:
// a 390×844 touch screen at three device pixels per CSS pixel.
import type { Browser, Page } from '@playwright/test';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
} as const;

/** The two faces of the app; a test about a screen that differs between them runs on both. */
export const FACES = ['Android', 'iOS'] as const;
export type Face = (typeof FACES)[number];

export interface PhoneOptions {
  os?: Face;
  immersed?: number;
  /** Skip the first-start guide by setting `lauchFlag` before the app starts (default true). */
  skipGuide?: boolean;
  /** The app's service worker runs only where a caller asks for it: the routes a test sets up would not
   *  see the requests it makes. */
  serviceWorker?: boolean;
  /** Fewer device pixels than a phone's, for pictures the size of its screen. */
  deviceScaleFactor?: number;
  /** Called with the new page before the app loads in it, for the caller's listeners and timeouts. */
  onPage?: (page: Page) => void;
}

/** Opens the app at `baseUrl` in a fresh browser context: one phone of one member. */
export async function openPhone(
  browser: Browser,
  baseUrl: string,
  options: PhoneOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    ...PHONE,
    deviceScaleFactor: options.deviceScaleFactor ?? PHONE.deviceScaleFactor,
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  try {
    const page = await context.newPage();
    options.onPage?.(page);
    if (options.skipGuide ?? true) {
      await context.addInitScript(() => {
        if (window === window.top) window.localStorage.setItem('zuv:lauchFlag', '1');
      });
    }
    const query = new URLSearchParams();
    if (options.os) query.set('os', options.os);
    if (options.immersed !== undefined) query.set('immersed', String(options.immersed));
    await page.goto(`${baseUrl}/${query.size ? `?${query}` : ''}`);
    return page;
  } catch (err) {
    await context.close().catch(() => undefined);
    throw err;
  }
}
