// How the build hands a page its stylesheets. They go out as written and apply in the order the page links
// them (bundled, a sheet several pages share went into a chunk of its own whose link could land after a
// page's own, turning the cascade around). Sheets the page links one right after the other go out as one
// file, their texts in that order: the same cascade, one fetch. Each file is named by its content under
// /assets/, like the bundles, so the server answers it as kept for good: a window opening takes it from the
// browser's memory instead of asking the server (and the service worker) again for every sheet of every page.

const LINK = /<link\b[^>]*>/gi;
const STYLESHEET = /\brel\s*=\s*["']?stylesheet\b/i;
const HREF = /(\bhref\s*=\s*)(["'])(.*?)\2/i;
const CSS_URL = /url\(\s*(["']?)([^"')]+)\1\s*\)/g;
/** Addresses that stand on their own: a scheme, another host, the root or a fragment. */
const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/|#)/i;
/** Rules that must open a sheet: such a sheet is not joined to the one before it. */
const OPENING_RULE = /@(?:import|charset|namespace)\b/i;

/** The sheet's text with its relative url()s made absolute from `folder` (its folder on the server, "/app/x/"),
 *  so that from /assets/ they name what they named beside the sheet. */
export function rebaseSheet(css: string, folder: string): string {
  return css.replace(CSS_URL, (whole, quote: string, address: string) => {
    if (ABSOLUTE.test(address.trim())) return whole;
    const url = new URL(address.trim(), `http://app${folder}`);
    return `url(${quote}${url.pathname}${url.search}${url.hash}${quote})`;
  });
}

/** Whether `css` may follow another sheet's text in one file. */
export function joinable(css: string): boolean {
  return !OPENING_RULE.test(css);
}

interface SheetLink {
  start: number;
  end: number;
  tag: string;
  file: string;
  /** The tag without its address: links alike but for it can be joined. */
  rest: string;
}

export interface PageSheets {
  /** The sheet file a link's address ("../x.css", "/app/...") names, or null for a link that stays as it is. */
  own(address: string): string | null;
  /** Whether the sheet may follow another one in a file (see `joinable`). */
  joins(file: string): boolean;
  /** The address of the one file that holds these sheets, in this order. */
  built(files: string[]): string;
}

/**
 * The page's HTML with its own stylesheet links pointed at built files: links that follow each other (only
 * white space between, alike but for the address) become one link to one file.
 */
export function linkSheets(html: string, { own, joins, built }: PageSheets): string {
  const links: SheetLink[] = [];
  for (const match of html.matchAll(LINK)) {
    const tag = match[0];
    const href = HREF.exec(tag);
    const address = href?.[3];
    if (!STYLESHEET.test(tag) || address === undefined || /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(address))
      continue;
    const path = address.split(/[?#]/, 1)[0] ?? '';
    const file = path.endsWith('.css') ? own(path) : null;
    if (file === null) continue;
    const start = match.index;
    links.push({
      start,
      end: start + tag.length,
      tag,
      file,
      rest: tag.replace(HREF, '').replace(/\s+/g, ' '),
    });
  }
  const runs: SheetLink[][] = [];
  for (const link of links) {
    const run = runs[runs.length - 1];
    const last = run?.[run.length - 1];
    const follows =
      last !== undefined &&
      last.rest === link.rest &&
      /^\s*$/.test(html.slice(last.end, link.start)) &&
      joins(link.file);
    if (run && follows) run.push(link);
    else runs.push([link]);
  }
  let out = '';
  let at = 0;
  for (const run of runs) {
    const first = run[0];
    const last = run[run.length - 1];
    if (!first || !last) continue;
    const target = built(run.map((link) => link.file));
    const linked = first.tag.replace(HREF, (_all, name: string, q: string) => `${name}${q}${target}${q}`);
    // The bundler must not take the sheet in again.
    out += html.slice(at, first.start);
    out += /\bvite-ignore\b/.test(linked) ? linked : linked.replace(/\s*\/?>$/, ' vite-ignore />');
    at = last.end;
  }
  return out + html.slice(at);
}
