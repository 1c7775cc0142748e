// Values that travel as number or text are compared as their decimal text.
export function sameValue(a: unknown, b: unknown): boolean {
  const text = (v: unknown): string | null =>
    typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;
  const x = text(a);
  return x !== null && x === text(b);
}
