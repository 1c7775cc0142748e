/*
 * Tests the answer checker itself, without starting a server. The declared shapes are first
 * matched against the operation registry, then `shapeProblems` is run on small hand-made shapes,
 * and last `answerProblems` on raw response bodies. Expected problems are compared as whole lists,
 * so an extra message fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { buildRegistry } from './ops/index.ts';
import { ANSWER_SHAPES, answerProblems, shapeProblems } from './testing-answers.ts';

describe('declared answers', () => {
  it('name every operation the server has, and no other', () => {
    const declared = Object.entries(ANSWER_SHAPES).flatMap(([family, ops]) =>
      Object.keys(ops).map((method) => `${family}.${method}`),
    );
    const served = buildRegistry()
      .all()
      .map((op) => `${op.family}.${op.method}`);
    // Sorted because the two sides list operations in their own orders; a missing, extra or
    // repeated name on either side fails.
    expect(declared.sort()).toEqual(served.sort());
  });

  const row = [{ record: { id: ['string'], note: ['string', 'null', 'absent'] } }] as const;
  // In the two-form case the first form has misfit 0, while the second has misfit 2 (`data` extra,
  // `errorCode` missing), so only the first form's problem is reported.
  it.each([
    ['a matching record', { id: '1', note: null }, row, []],
    ['an optional field left out', { id: '1' }, row, []],
    ['a field missing', {}, row, ['answer.id: absent, not string']],
    ['a field of another kind', { id: 1 }, row, ['answer.id: number, not string']],
    ['a field the type lacks', { id: '1', more: 0 }, row, ['answer.more: not in the record']],
    [
      'a list item off its shape',
      [{ id: '1' }, { id: 2 }],
      [{ list: row }],
      ['answer[1].id: number, not string'],
    ],
    ['no record at all', 'text', row, ['answer: string, not record']],
    [
      'the form whose fields are there, of two',
      { status: 'ok', data: [{ id: 2 }] },
      [
        { record: { status: ['string'], data: [{ list: row }] } },
        { record: { status: ['string'], errorCode: ['string'] } },
      ],
      ['answer.data[0].id: number, not string'],
    ],
  ] as const)('finds %s', (_case, value, shape, problems) => {
    expect(shapeProblems(value, shape)).toEqual(problems);
  });

  // The refusal passes because `answerProblems` adds that form to the operation's own.
  // `{"status":"ok"}` is no list, so it is measured against the refusal alone and lacks just
  // `errorCode`.
  it("takes the dispatcher's refusal from any JSON operation, and text from a text one", () => {
    const refusal = JSON.stringify({ status: 'error', errorCode: '-1' });
    expect(answerProblems('getcast', 'getlatest', refusal, false)).toEqual([]);
    expect(answerProblems('pay', 'genorder', 'fail', true)).toEqual([]);
    expect(answerProblems('getcast', 'getlatest', '{"status":"ok"}', false)).toEqual([
      'getcast.getlatest answer.errorCode: absent, not string',
    ]);
    expect(answerProblems('danmu', 'nosuch', '{}', false)).toEqual(['danmu.nosuch: no declared answer']);
  });
});
