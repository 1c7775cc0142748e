// Control characters (C0, DEL, C1: an ANSI escape, a NUL, a bell) have no place in a text a member keeps on
// the server. Texts the app shows on several lines keep their line breaks.
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINE_BREAKS = /(?![\n\r])\p{Cc}/u;

/** Whether `text` holds a control character; with `lineBreaks`, "\n" and "\r" do not count. */
export function hasControlCharacters(text: string, options: { lineBreaks?: boolean } = {}): boolean {
  return (options.lineBreaks ? CONTROL_BUT_LINE_BREAKS : CONTROL).test(text);
}

/** The whole number a field's text reads as, or 0 when it reads as none a database column holds
 *  ("Infinity", "1e30", "1.5", "x"): PostgreSQL refuses those as a bigint where SQLite finds no row. */
export function wholeNumberOr0(text: string): number {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}
