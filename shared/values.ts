// Servers and the engine send codes and flags sometimes as numbers, sometimes as text; every comparison
// of such a value goes through here, on the app's, the server's and the engine's side alike.

/** The decimal text of a value that came as text or as a finite number; null for anything else. */
function decimalText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** True when both read as the same decimal text: `1` and `"1"` match, `"01"` and `1` do not. */
export function sameValue(value: unknown, expected: unknown): boolean {
  const text = decimalText(value);
  return text !== null && text === decimalText(expected);
}

/** The yes-flag: 1 as number or text. */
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
  return decimalText(value) ?? '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The fields `keys` of a record, each read as text (`numberOrText`): the one guard for records whose
 * values all travel as text. Null when `value` is no record, or when a `required` field comes empty.
 */
export function textFields<K extends string>(
  value: unknown,
  keys: readonly K[],
  required: readonly NoInfer<K>[] = [],
): { [P in K]: string } | null {
  if (!isRecord(value)) return null;
  const out = {} as { [P in K]: string };
  for (const key of keys) out[key] = numberOrText(value[key]);
  return required.some((key) => out[key] === '') ? null : out;
}
