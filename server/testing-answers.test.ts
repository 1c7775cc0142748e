/*
 * Checks that the declared answer shapes and the registered operations match one to one, and that
 * `answerProblems` accepts or reports sample answers as it should.
 */
import { describe, expect, it } from 'vitest';
import { ANSWERS } from '../shared/answers.ts';
import { buildRegistry } from './ops/index.ts';
import { answerProblems } from './testing-answers.ts';

describe('declared answers', () => {
  it('name every operation the server has, and no other', () => {
    const declared = Object.entries(ANSWERS).flatMap(([family, ops]) =>
      Object.keys(ops).map((method) => `${family}.${method}`),
    );
    const served = buildRegistry()
      .all()
      .map((op) => `${op.family}.${op.method}`);
    // Sorted because the order of registration does not matter; a name listed twice on one side
    // would still fail.
    expect(declared.sort()).toEqual(served.sort());
  });

  it("takes the dispatcher's refusal from any JSON operation, and text from a text one", () => {
    const refusal = JSON.stringify({ status: 'error', errorCode: '-1' });
    expect(answerProblems('getcast', 'getlatest', refusal, false)).toEqual([]);
    // A text answer is never parsed, so 'fail' passes although it is not JSON.
    expect(answerProblems('pay', 'genorder', 'fail', true)).toEqual([]);
    expect(answerProblems('getcast', 'getlatest', '{"status":"ok"}', false)).toEqual([
      'getcast.getlatest answer.status: "ok", not "error"',
      'getcast.getlatest answer.errorCode: absent, not text',
    ]);
    expect(answerProblems('danmu', 'nosuch', '{}', false)).toEqual(['danmu.nosuch: no declared answer']);
  });
});
