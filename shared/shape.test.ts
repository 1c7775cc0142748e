/*
 * Checks the exact messages `shapeProblems` gives for a value held against a shape. One table
 * feeds one assertion: each row brings a title, a value, a shape and the expected problems, where
 * an empty list means a match.
 */
import { describe, expect, it } from 'vitest';
import {
  either,
  flag,
  listOf,
  nullable,
  optional,
  record,
  shapeProblems,
  text,
  type Shape,
} from './shape.ts';

describe('shapeProblems', () => {
  // `note` nests two `either` shapes, so text, null and a missing key all pass.
  const row = record({ id: text, note: optional(nullable(text)), on: flag });
  // In the two-form row the first form has misfit 0; the second has misfit 2 (`data` extra,
  // `errorCode` missing), so only the first form's problem is reported.
  it.each<[string, unknown, Shape, string[]]>([
    ['a matching record', { id: '1', note: null, on: '0' }, row, []],
    ['an optional field left out', { id: '1', on: '1' }, row, []],
    ['a field missing', { on: '1' }, row, ['answer.id: absent, not text']],
    ['a field of another kind', { id: 1, on: '1' }, row, ['answer.id: number, not text']],
    ['a flag of another value', { id: '1', on: '2' }, row, ['answer.on: "2", not "0" or "1"']],
    ['a flag as a number', { id: '1', on: 1 }, row, ['answer.on: 1, not "0" or "1"']],
    ['a field the record lacks', { id: '1', on: '0', more: 0 }, row, ['answer.more: not in the record']],
    [
      'a list item off its shape',
      [
        { id: '1', on: '0' },
        { id: 2, on: '0' },
      ],
      listOf(row),
      ['answer[1].id: number, not text'],
    ],
    ['no record at all', 'text', row, ['answer: text, not record']],
    [
      'the form whose fields are there, of two',
      { status: 'ok', data: [{ id: 2, on: '0' }] },
      either(record({ status: text, data: listOf(row) }), record({ status: text, errorCode: text })),
      ['answer.data[0].id: number, not text'],
    ],
    ['none of several forms', 3, either(text, listOf(text)), ['answer: number, not text or list']],
  ])('finds %s', (_case, value, shape, problems) => {
    // With no third argument, paths start at the default `answer`; rewording a message breaks
    // these rows.
    expect(shapeProblems(value, shape)).toEqual(problems);
  });
});
