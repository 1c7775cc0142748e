// The shapes of the JSON records and answers that cross between the server, the engine and the app, as
// values: each record is written once as a shape, its type is inferred from it (`Infer`), the app reads its
// field names from it, and the server's tests hold every answer against it (`shapeProblems`). Plain code
// with no package, as the app may load no library.

export type Shape =
  | { readonly kind: 'text' }
  | { readonly kind: 'number' }
  | { readonly kind: 'null' }
  | { readonly kind: 'absent' }
  | { readonly kind: 'literal'; readonly values: readonly (string | number)[] }
  | { readonly kind: 'list'; readonly of: Shape }
  | { readonly kind: 'record'; readonly fields: Readonly<Record<string, Shape>> }
  | { readonly kind: 'either'; readonly of: readonly Shape[] };

/** A shape that carries the type it describes, for `Infer`. */
type Typed<T> = { readonly __type?: (value: T) => void };

export type Infer<S> = S extends { readonly __type?: (value: infer T) => void } ? T : never;

/** A record's fields as a type: those whose shape allows "absent" are optional. */
type Fields<F> = Flat<
  { -readonly [K in keyof F as undefined extends Infer<F[K]> ? never : K]: Infer<F[K]> } & {
    -readonly [K in keyof F as undefined extends Infer<F[K]> ? K : never]?: Exclude<Infer<F[K]>, undefined>;
  }
>;
type Flat<T> = { [K in keyof T]: T[K] };

export const text: Typed<string> & { readonly kind: 'text' } = { kind: 'text' };
export const count: Typed<number> & { readonly kind: 'number' } = { kind: 'number' };
export const none: Typed<null> & { readonly kind: 'null' } = { kind: 'null' };
const absent: Typed<undefined> & { readonly kind: 'absent' } = { kind: 'absent' };

/** One of the given texts or numbers exactly. */
export function oneOf<const V extends readonly (string | number)[]>(
  ...values: V
): Typed<V[number]> & { readonly kind: 'literal'; readonly values: V } {
  return { kind: 'literal', values };
}

/** "0" or "1": the flags the server sends as text. */
export const flag = oneOf('0', '1');
/** 0 or 1: the flags it sends as numbers. */
export const bit = oneOf(0, 1);

export function listOf<S extends Shape>(
  item: S,
): Typed<Infer<S>[]> & { readonly kind: 'list'; readonly of: S } {
  return { kind: 'list', of: item };
}

export function record<const F extends Readonly<Record<string, Shape>>>(
  fields: F,
): Typed<Fields<F>> & { readonly kind: 'record'; readonly fields: F } {
  return { kind: 'record', fields };
}

export function either<const S extends readonly Shape[]>(
  ...forms: S
): Typed<Infer<S[number]>> & { readonly kind: 'either'; readonly of: S } {
  return { kind: 'either', of: forms };
}

/** A field that may be left out. */
export function optional<S extends Shape>(shape: S) {
  return either(shape, absent);
}

export function nullable<S extends Shape>(shape: S) {
  return either(shape, none);
}

/** A record shape's field names, in their order. */
export function fieldNames<F extends Readonly<Record<string, Shape>>>(shape: {
  readonly fields: F;
}): (keyof F & string)[] {
  return Object.keys(shape.fields);
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'object') return 'record';
  return typeof value;
}

function allowsAbsent(shape: Shape): boolean {
  return shape.kind === 'absent' || (shape.kind === 'either' && shape.of.some(allowsAbsent));
}

function describe(shape: Shape): string {
  if (shape.kind === 'either') return shape.of.map(describe).join(' or ');
  if (shape.kind === 'literal') return shape.values.map((v) => JSON.stringify(v)).join(' or ');
  return shape.kind;
}

/** Whether `value` is of `shape`. */
export function matches<S extends Shape>(shape: S, value: unknown): value is Infer<S> {
  return shapeProblems(value, shape).length === 0;
}

/**
 * Where `value` differs from `shape`: a field missing, one the record does not have, one of another kind or
 * value; of several forms, those of the one it comes closest to. The empty list when it matches.
 */
export function shapeProblems(value: unknown, shape: Shape, at = 'answer'): string[] {
  const kind = kindOf(value);
  switch (shape.kind) {
    case 'text':
    case 'number':
    case 'null':
    case 'absent':
      return shape.kind === kind ? [] : [`${at}: ${kind}, not ${shape.kind}`];
    case 'literal':
      return shape.values.includes(value as string | number)
        ? []
        : [
            `${at}: ${kind === 'text' || kind === 'number' ? JSON.stringify(value) : kind}, not ${describe(shape)}`,
          ];
    case 'list':
      if (!Array.isArray(value)) return [`${at}: ${kind}, not list`];
      return value.flatMap((item, i) => shapeProblems(item, shape.of, `${at}[${i}]`));
    case 'record': {
      if (kind !== 'record') return [`${at}: ${kind}, not record`];
      const found = value as Record<string, unknown>;
      return [
        ...Object.entries(shape.fields).flatMap(([key, field]) =>
          shapeProblems(found[key], field, `${at}.${key}`),
        ),
        ...Object.keys(found)
          .filter((key) => !Object.hasOwn(shape.fields, key))
          .map((key) => `${at}.${key}: not in the record`),
      ];
    }
    case 'either':
      return closestForm(value, shape.of, at);
  }
}

/** Of several forms, the closest is the one whose fields are all there (and no more), then the one with
 *  the fewest problems. */
function closestForm(value: unknown, forms: readonly Shape[], at: string): string[] {
  let closest: { misfit: number; problems: string[] } | null = null;
  const kind = kindOf(value);
  for (const form of forms) {
    const problems = shapeProblems(value, form, at);
    if (problems.length === 0) return [];
    const sameKind =
      form.kind === kind ||
      (form.kind === 'literal' && (kind === 'text' || kind === 'number')) ||
      form.kind === 'either';
    if (!sameKind) continue;
    let misfit = 0;
    if (form.kind === 'record') {
      const found = value as Record<string, unknown>;
      misfit =
        Object.keys(found).filter((key) => !Object.hasOwn(form.fields, key)).length +
        Object.entries(form.fields).filter(([key, s]) => !Object.hasOwn(found, key) && !allowsAbsent(s))
          .length;
    }
    if (
      closest === null ||
      misfit < closest.misfit ||
      (misfit === closest.misfit && problems.length < closest.problems.length)
    )
      closest = { misfit, problems };
  }
  return closest?.problems ?? [`${at}: ${kind}, not ${describe({ kind: 'either', of: forms })}`];
}
