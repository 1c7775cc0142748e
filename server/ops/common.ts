// Helpers that several families share.

/** Stands for a field left out: no valid value contains a control character. */
export const NOT_SENT = '\u0000';

/** A LIKE pattern that finds `keyword` literally anywhere, with "\" as the escape character. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
