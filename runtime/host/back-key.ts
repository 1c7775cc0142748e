// The phone's back key. The Android face has a navigation bar under the screen with a back button;
// Escape or Alt+Left on a keyboard press the same key. The host hands the press to the top window.

export const NAVIGATION_BAR_HEIGHT = 48;

export function isBackKey(event: Pick<KeyboardEvent, 'key' | 'altKey' | 'target'>): boolean {
  // Escape in a text field belongs to the field (an input method, a draft), not to the window.
  if (event.key === 'Escape') return !isEditable(event.target);
  return event.altKey && event.key === 'ArrowLeft';
}

function isEditable(target: EventTarget | null): boolean {
  // The target may come from a window's own document, where the host's element classes do not apply.
  const el = target as Partial<HTMLElement> | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.isContentEditable === true || el.tagName === 'TEXTAREA' || el.tagName === 'INPUT';
}

/** Presses of the keyboard's back keys in `target` (the host page or a window's page) go to `onBack`. */
export function listenForBackKeys(target: Window | Document, onBack: () => void): void {
  target.addEventListener('keydown', (event) => {
    if (!('key' in event)) return;
    const key = event as KeyboardEvent;
    // A dialog that took the key itself (the image preview closes on Escape) has had its back press.
    if (key.repeat || key.defaultPrevented || !isBackKey(key)) return;
    key.preventDefault();
    onBack();
  });
}

/** Draws the navigation bar at the bottom of the phone; the screen above it ends where the bar starts. */
export function drawNavigationBar(phone: HTMLElement, onBack: () => void): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'zuv-navbar';
  bar.dataset.navbar = '';
  const back = document.createElement('button');
  back.type = 'button';
  back.className = 'zuv-navbar-back';
  back.dataset.backKey = '';
  back.setAttribute('aria-label', '返回');
  back.innerHTML =
    '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">' +
    '<path d="M17 4 L6 12 L17 20 Z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>' +
    '</svg>';
  back.addEventListener('click', onBack);
  bar.append(back);
  phone.append(bar);
  phone.dataset.navbar = 'true';
  return bar;
}
