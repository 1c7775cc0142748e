// A phone as a member holds it: 390 × 844 at three device pixels per point, touch input, mobile view.
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import { openPhone, type PhoneOptions, type RunningServer } from './fixtures.ts';

const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
};

/** Opens the app on a touch phone (otherwise as `openPhone`). */
export function openTouchPhone(
  browser: Browser,
  server: RunningServer,
  options: PhoneOptions = {},
): Promise<Page> {
  const touch = {
    newContext: (context: BrowserContextOptions = {}) => browser.newContext({ ...context, ...PHONE }),
  } as Browser;
  return openPhone(touch, server, options);
}
