// The runtime as a page sees it: the host page's (connected when the page loads inside the phone), or the
// one a test has put in its place with `useRuntime`.

import type { Runtime } from './api.ts';
import { connectToHost } from './host-runtime.ts';

export { HttpFailure, MediaFailure, PaymentFailure } from './api.ts';
export type * from './api.ts';

let current: Runtime | null = connectToHost();

/** Puts `runtime` in place of the host's for every module of this realm (tests, tools outside the phone). */
export function useRuntime(runtime: Runtime): void {
  current = runtime;
}

function active(): Runtime {
  if (!current) throw new Error('this page runs only inside the ZUV host page');
  return current;
}

/** Every member is looked up on use, so that a runtime set after a module was imported is the one it calls. */
export const rt: Runtime = new Proxy({} as Runtime, {
  get: (_target, key) => Reflect.get(active(), key),
  has: (_target, key) => Reflect.has(active(), key),
});
