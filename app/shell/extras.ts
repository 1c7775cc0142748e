// Reading values that come as number or text (extras, server fields) into the text the app sends on.

export { numberOrText } from '../common/values.ts';

/** A pixel extra such as `headerheight`, with the fallback when it is missing or unreadable. */
export function pixels(value: unknown, fallback: number): number {
  const parsed = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : fallback;
}
