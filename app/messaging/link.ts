// Which chat texts are web addresses, and which of them the link viewer will show.

// The web-address test runs on every tap of a text bubble, on texts of any length, so it reads the text
// a fixed number of times: a regular expression for it backtracks, in time growing with the square of a
// long text that holds no address.

const isAsciiWord = (c: number): boolean =>
  (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const inSet = (extra: string) => {
  const codes = new Set([...extra].map((ch) => ch.charCodeAt(0)));
  return (c: number): boolean => (isAsciiWord(c) && c !== 95) || codes.has(c);
};
/** Letters, digits and "_-;:&=+$,": before an "@". */
const isUser = inSet('_-;:&=+$,');
const isHost = inSet('.-');
const isPath = inSet('_+~%/.-');
const isQuery = inSet('_-+=&;%@.');
const AT = 64;

// States of the tail-and-host test read backwards from the text's end: the tail is an optional path,
// "?", query characters, "#" and word characters, in this order, each piece optional; before it host
// characters.
const WORD = 1; // in the word characters after "#"
const QUERY = 2; // in the query characters
const AFTER_PATH = 4; // the path (or no path) is read: host characters come next
const PATH = 8; // in the path's characters, waiting for its "/"
const HOST = 16; // one or more host characters read: a host-and-tail starts here
const QUESTION = 32; // the "?" is read (or skipped); a path may come next

function closure(states: number): number {
  let closed = states;
  if (closed & WORD) closed |= QUERY;
  if (closed & QUERY) closed |= QUESTION;
  if (closed & QUESTION) closed |= AFTER_PATH;
  return closed;
}

function step(states: number, code: number): number {
  let next = 0;
  if (states & WORD && isAsciiWord(code)) next |= WORD;
  if (states & WORD && code === 35) next |= QUERY;
  if (states & QUERY && isQuery(code)) next |= QUERY;
  if (states & QUERY && code === 63) next |= QUESTION;
  if (states & (QUESTION | PATH) && isPath(code)) next |= PATH;
  if (states & (QUESTION | PATH) && code === 47) next |= AFTER_PATH;
  if (states & (AFTER_PATH | HOST) && isHost(code)) next |= HOST;
  return closure(next);
}

/** For each position, whether host characters and a tail run from there to the text's end. */
function hostAndTailStarts(text: string): Uint8Array {
  const starts = new Uint8Array(text.length + 1);
  let states = closure(WORD);
  for (let i = text.length - 1; i >= 0 && states !== 0; i--) {
    states = step(states, text.charCodeAt(i));
    if (states & HOST) starts[i] = 1;
  }
  return starts;
}

/** Where user characters starting at `from` end with an "@": the position after it, or -1. */
function afterUser(text: string, from: number): number {
  let i = from;
  while (i < text.length && isUser(text.charCodeAt(i))) i++;
  return i > from && text.charCodeAt(i) === AT ? i + 1 : -1;
}

/**
 * The chat window's web-address test: one of two forms runs to the text's very end. From the first
 * character: "http:" or "https:", an optional "//", optional user characters and "@", then host and
 * tail. From any position: "www" and any one character, or user characters and "@"; then host and tail.
 */
export function isURL(text: string): boolean {
  const starts = hostAndTailStarts(text);
  const hostFrom = (at: number): boolean => at >= 0 && starts[at] === 1;
  for (const scheme of ['http:', 'https:']) {
    if (!text.startsWith(scheme)) continue;
    for (const at of [scheme.length, ...(text.startsWith('//', scheme.length) ? [scheme.length + 2] : [])]) {
      if (hostFrom(at) || hostFrom(afterUser(text, at))) return true;
    }
  }
  for (let j = 1; j < text.length; j++) {
    if (starts[j] !== 1) continue;
    if (j >= 4 && text.startsWith('www', j - 4)) return true;
    if (j >= 2 && text.charCodeAt(j - 1) === AT && isUser(text.charCodeAt(j - 2))) return true;
  }
  return false;
}

function webAddress(candidate: string): string | null {
  try {
    const url = new URL(candidate);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** What the link viewer does with a chat text: load a web page, offer a mail address, or nothing. */
export type ViewerTarget = { kind: 'web'; address: string } | { kind: 'mail'; address: string };

/** Where the test's second form starts in `text` ("www" or the user characters before an "@"), and
 *  whether it is a mail address (an "@" followed by host characters alone); null when it is not found. */
function secondForm(text: string): { from: number; mail: boolean } | null {
  const starts = hostAndTailStarts(text);
  for (let j = 1; j < text.length; j++) {
    if (starts[j] !== 1) continue;
    if (j >= 4 && text.startsWith('www', j - 4)) return { from: j - 4, mail: false };
    if (j >= 2 && text.charCodeAt(j - 1) === AT && isUser(text.charCodeAt(j - 2))) {
      let from = j - 2;
      while (from > 0 && isUser(text.charCodeAt(from - 1))) from--;
      let end = j;
      while (end < text.length && isHost(text.charCodeAt(end))) end++;
      return { from, mail: end === text.length };
    }
  }
  return null;
}

/**
 * What the viewer shows for `jiazaiurl`, or null when it will not. Only http(s) goes out: a
 * "javascript:" text would run inside the app, and a text without a scheme would resolve to one of the
 * app's own pages. An address of the second form is taken from where it starts in the text: a "www."
 * address gets "http://", a mail address becomes a "mailto:" the member can send to.
 */
export function viewerTarget(jiazaiurl: string): ViewerTarget | null {
  const text = jiazaiurl.trim();
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text)) {
    const address = webAddress(text);
    return address === null ? null : { kind: 'web', address };
  }
  const form = secondForm(text);
  if (form === null) return null;
  const found = text.slice(form.from);
  if (form.mail) return { kind: 'mail', address: `mailto:${found}` };
  if (!/^www\./i.test(found)) return null;
  const address = webAddress(`http://${found}`);
  return address === null ? null : { kind: 'web', address };
}

/** The sandbox of the viewer's frame for `address`. Scripts and forms run; a page of another origin
 *  keeps its own origin (and so its own storage: it cannot reach the app's from there), while a page of
 *  the app's own origin gets an opaque one, or it could reach the runtime. */
export function viewerSandbox(address: string, ownOrigin: string): string {
  return new URL(address).origin === ownOrigin
    ? 'allow-scripts allow-forms'
    : 'allow-scripts allow-forms allow-same-origin';
}
