// What the contacts and group pages share: their extras, the back arrow, the show of a hidden window.
import { rt } from '../../runtime/page/index.ts';
import { numberOrText } from '../shell/extras.ts';

/** A text extra of this window; numbers become their text, anything else the empty text. */
export function extraText(name: string): string {
  return numberOrText(rt.windows.current().extras()[name]);
}

export function extraValue(name: string): unknown {
  return rt.windows.current().extras()[name];
}

/** The back arrow (and a rightward swipe where given) closes this window. */
export function bindBack(button: HTMLElement): void {
  button.addEventListener('click', () => rt.windows.current().close());
}

/** A window its opener created hidden: close the loading dialog and show it once it is built. */
export function showBuilt(): void {
  rt.dialogs.closeWaiting();
  rt.windows.current().show();
}

/** Opens the chat window: a group when `isqun` is "1". */
export function openChat(hyid: string, nicheng: string, isqun: '0' | '1'): void {
  rt.windows.open('im-chat', 'imchat', { extras: { hyid, nicheng, isqun } });
}
