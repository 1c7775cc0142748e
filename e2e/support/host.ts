// The host page's globals, typed once: the host API the windows reach, the engine the native part
// publishes, and what a test records there. Every test that works on the host directly goes through
// `inHost`, so a renamed host or engine call is a type error here rather than a silent undefined.
import type { Page } from '@playwright/test';
import type { Engine } from '../../native/engine/core.ts';

export interface HostGlobals extends Window {
  /** Published once the native part has started. */
  __zuvEngine?: Engine;
  /** The native screens asked for, once a test has started recording them. */
  __screens?: { name: string; args: unknown }[];
}

/**
 * Runs `fn` in the host page with its globals typed, like `page.evaluate`: `fn` is sent as source,
 * so it may use only its arguments, never the test's own variables.
 */
export async function inHost<R, A = undefined>(
  page: Page,
  fn: (host: HostGlobals, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  const host = await page.evaluateHandle(() => window as HostGlobals);
  try {
    // Arguments travel as data: what `fn` gets is `arg` itself.
    return await host.evaluate(fn as (host: HostGlobals, arg: unknown) => R | Promise<R>, arg);
  } finally {
    await host.dispose();
  }
}
