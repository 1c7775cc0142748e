// Which chat texts are web addresses, and which of them the link viewer will show.

const USER = '[A-Za-z0-9_\\-;:&=+$,]+';
const HOST = '[A-Za-z0-9.\\-]+';
const TAIL = '(?:/[A-Za-z0-9_+~%/.\\-]*)?\\??[A-Za-z0-9_\\-+=&;%@.]*#?[A-Za-z0-9_]*';
const FROM_START = new RegExp(`^https?:(?://)?(?:${USER}@)?${HOST}${TAIL}$`);
const ANYWHERE = new RegExp(`(?:www[\\s\\S]|${USER}@)${HOST}${TAIL}$`);

/** The chat window's web-address test: one of the two forms runs to the text's very end. */
export function isURL(text: string): boolean {
  return FROM_START.test(text) || ANYWHERE.test(text);
}

function webAddress(candidate: string): string | null {
  try {
    const url = new URL(candidate);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The address the viewer loads for `jiazaiurl`, or null when it will not load it. Only http(s) goes out:
 * a "javascript:" text would run inside the app, and a text without a scheme would resolve to one of the
 * app's own pages. A bare "www." address gets "http://".
 */
export function viewerAddress(jiazaiurl: string): string | null {
  const text = jiazaiurl.trim();
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text)) return webAddress(text);
  if (/^www\./i.test(text)) return webAddress(`http://${text}`);
  return null;
}
