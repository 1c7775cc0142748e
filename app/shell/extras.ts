// Reading values that come as number or text (extras, server fields) into the text the app sends on.

export function numberOrText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A pixel extra such as `headerheight`, with the fallback when it is missing or unreadable. */
export function pixels(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}
