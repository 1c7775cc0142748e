// How the build hands a page its stylesheets: every sheet a page links goes out as written, one file per
// sheet, linked where the page links it, so the sheets apply in the page's order (bundled, a sheet several
// pages share went into a chunk of its own whose link could land after a page's own, turning the cascade
// around). Each is named by its content under /assets/, like the bundles, so the server answers it as kept
// for good: a window opening takes it from the browser's memory instead of asking the server (and the
// service worker) again for every sheet of every page.

const LINK = /<link\b[^>]*>/gi;
const STYLESHEET = /\brel\s*=\s*["']?stylesheet\b/i;
const HREF = /(\bhref\s*=\s*)(["'])(.*?)\2/i;
const CSS_URL = /url\(\s*(["']?)([^"')]+)\1\s*\)/g;
/** Addresses that stand on their own: a scheme, another host, the root or a fragment. */
const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/|#)/i;

/** The sheet's text with its relative url()s made absolute from `folder` (its folder on the server, "/app/x/"),
 *  so that from /assets/ they name what they named beside the sheet. */
export function rebaseSheet(css: string, folder: string): string {
  return css.replace(CSS_URL, (whole, quote: string, address: string) => {
    if (ABSOLUTE.test(address.trim())) return whole;
    const url = new URL(address.trim(), `http://app${folder}`);
    return `url(${quote}${url.pathname}${url.search}${url.hash}${quote})`;
  });
}

/**
 * The page's HTML with each stylesheet link of its own files pointed at the built sheet: `built` gets the
 * sheet's path relative to the page's folder ("../common/base.css", or from the root, "/app/...") and returns
 * the built address, or null to leave the link as it is. Links elsewhere (other hosts, data) stay.
 */
export function linkSheets(html: string, built: (path: string) => string | null): string {
  return html.replace(LINK, (tag) => {
    const href = HREF.exec(tag);
    const address = href?.[3];
    if (!STYLESHEET.test(tag) || address === undefined || /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(address))
      return tag;
    const path = address.split(/[?#]/, 1)[0] ?? '';
    const target = path.endsWith('.css') ? built(path) : null;
    if (target === null) return tag;
    const linked = tag.replace(HREF, (_all, name: string, q: string) => `${name}${q}${target}${q}`);
    // The bundler must not take the sheet in again.
    return /\bvite-ignore\b/.test(linked) ? linked : linked.replace(/\s*\/?>$/, ' vite-ignore />');
  });
}
