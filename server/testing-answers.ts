// Test support: holds a real answer against its operation's declared shape (shared/answers.ts).
import { ANSWERS, REFUSAL } from '../shared/answers.ts';
import { either, shapeProblems, type Shape } from '../shared/shape.ts';

/** The shape of `family`.`method`'s answer, or undefined for an operation that does not exist. */
export function answerShape(family: string, method: string): Shape | undefined {
  const ops = (ANSWERS as Record<string, Record<string, Shape> | undefined>)[family];
  return ops !== undefined && Object.hasOwn(ops, method) ? ops[method] : undefined;
}

/**
 * Where an answer the server sent differs from its operation's declared type. Besides its own answer, an
 * envelope or list operation may send the dispatcher's refusal; a text one sends text whatever happens.
 */
export function answerProblems(family: string, method: string, body: string, isText: boolean): string[] {
  const shape = answerShape(family, method);
  if (shape === undefined) return [`${family}.${method}: no declared answer`];
  if (isText) return [];
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return [`${family}.${method}: not JSON: ${body.slice(0, 80)}`];
  }
  return shapeProblems(value, either(shape, REFUSAL)).map((p) => `${family}.${method} ${p}`);
}

const offType: string[] = [];

export function noteOffType(problems: readonly string[]): void {
  offType.push(...problems);
}

/** The answers noted since the last call that differed from their declared types (and forgets them). */
export function takeOffTypeAnswers(): string[] {
  return offType.splice(0);
}
