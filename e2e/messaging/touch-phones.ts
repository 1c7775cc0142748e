// Phones as the chat tests need them: 390 × 844 at device scale 3 with a touch screen, so that what
// a finger cannot do fails here as it would on a phone.
import type { Browser, BrowserContextOptions } from '@playwright/test';

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
};

/** `browser` whose new contexts are touch phones, for the helpers that open phones themselves. */
export function touchPhones(browser: Browser): Browser {
  return new Proxy(browser, {
    get(target, name, receiver) {
      if (name === 'newContext') {
        return (options: BrowserContextOptions = {}) => target.newContext({ ...options, ...PHONE });
      }
      const value: unknown = Reflect.get(target, name, receiver);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
