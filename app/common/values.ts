// Servers and the engine send codes and flags sometimes as numbers, sometimes as text; every comparison
// of such a value goes through here.

/** True when `value` reads as `expected`: the same text, or a number whose decimal text it is. */
export function sameValue(value: unknown, expected: string | number): boolean {
  const want = String(expected);
  if (typeof value === 'string') return value === want;
  if (typeof value === 'number') return Number.isFinite(value) && String(value) === want;
  return false;
}

/** The engine's and the server's yes-flag: 1 as number or text. */
export function isOne(value: unknown): boolean {
  return sameValue(value, 1);
}

/** A count that may come as number or text; anything unreadable or absent counts as 0. */
export function asCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return 0;
}

/** A value that may come as number or text, as text; anything else (absent, null, objects) is the empty text. */
export function numberOrText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
