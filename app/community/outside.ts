// Addresses of the outside pages (forum, web store) the app shows in its windows. No DOM here.

/** `base` + `path` + the query in the order given; null unless the result is an http(s) address. */
export function outsideAddress(
  base: string,
  path: string,
  query: ReadonlyArray<readonly [string, string]> = [],
): string | null {
  const search = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const text = base + path + (search ? `?${search}` : '');
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}
