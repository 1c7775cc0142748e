// Parsing of the string resource files; no runtime here.

/** The device language's first two letters, lower-cased ("zh-CN" -> "zh"). */
export function languageCode(language: string): string {
  return language.toLowerCase().slice(0, 2);
}

/** "KEY=value" lines; the value is everything after the first "=". Blank lines and lines without a
 *  key in upper-case letters are skipped; a later line for the same key wins. */
export function parseStrings(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const eq = raw.indexOf('=');
    if (eq <= 0) continue;
    const key = raw.slice(0, eq).trim();
    if (!/^[A-Z][A-Z_]*$/.test(key)) continue;
    map.set(key, raw.slice(eq + 1));
  }
  return map;
}
