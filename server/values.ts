// Control characters (C0, DEL, C1: an ANSI escape, a NUL, a bell) have no place in a text a member keeps on
// the server, nor have format characters and the line and paragraph separators (a right-to-left override,
// an isolate, a zero-width space, a byte-order mark): they reverse or hide the text around a name wherever
// it is shown. Texts the app shows on several lines keep their line breaks; a zero-width joiner between two
// emoji (👩‍💻) is part of the emoji and stays.
const UNSEEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const UNSEEN_BUT_LINE_BREAKS = /(?![\n\r])[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const EMOJI_JOINER =
  /(?<=\p{Extended_Pictographic}\uFE0F?[\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})/gu;

/** Whether `text` holds a control or format character; with `lineBreaks`, "\n" and "\r" do not count. */
export function hasControlCharacters(text: string, options: { lineBreaks?: boolean } = {}): boolean {
  const checked = text.includes('\u200D') ? text.replace(EMOJI_JOINER, '') : text;
  return (options.lineBreaks ? UNSEEN_BUT_LINE_BREAKS : UNSEEN).test(checked);
}

/** The whole number a field's text reads as, or 0 when it reads as none a database column holds
 *  ("Infinity", "1e30", "1.5", "x"): PostgreSQL refuses those as a bigint where SQLite finds no row. */
export function wholeNumberOr0(text: string): number {
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}
