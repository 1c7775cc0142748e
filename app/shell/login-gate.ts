// Session key `loginGate`: the gated tab (messages or me) whose tap showed the sign-in overlay in its
// place. The launch page sets it when a gated tap shows the overlay; the overlay empties it whenever it
// hides. A sign-in by hand shows the tab named by `oldpage` only while it is set, so an overlay opened by
// any other screen (the home feed's sign-in link, the sign-out) leaves the tab beneath it in place.
import { rt } from '../../runtime/page/index.ts';

const LOGIN_GATE_KEY = 'loginGate';

export function markGatedOpen(tabId: string): void {
  rt.store.setItem(LOGIN_GATE_KEY, tabId);
}

export function clearGatedOpen(): void {
  rt.store.setItem(LOGIN_GATE_KEY, '');
}

export function openedByGatedTap(): boolean {
  return (rt.store.getItem(LOGIN_GATE_KEY) ?? '') !== '';
}
