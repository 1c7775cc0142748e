/*
 * Plays taps on the recharge screen as a chain of pure steps, each taking a choice and returning
 * the next, then checks the amount and the order's fields.
 */
import { describe, expect, it } from 'vitest';
import {
  amountOf,
  choosePack,
  lessOne,
  moreOne,
  orderFields,
  startChoice,
  type Choice,
} from './recharge-rules.ts';

/**
 * Folds the steps from left to right, beginning with pack 1 and quantity 1.
 */
const run = (steps: ((c: Choice) => Choice)[]) => steps.reduce((c, step) => step(c), startChoice());
const pick = (pid: number) => (c: Choice) => choosePack(c, pid);

describe('recharge choice', () => {
  it.each([
    ['the start', [], 10, { pid: '1', num: '1' }],
    ['pack 30 three times', [pick(3), moreOne, moreOne], 90, { pid: '3', num: '3' }],
    ['quantity first, then another pack', [moreOne, moreOne, pick(5)], 240, { pid: '5', num: '3' }],
    ['"-" at 1', [lessOne], 10, { pid: '1', num: '1' }],
    ['"+" then "-"', [pick(6), moreOne, lessOne], 100, { pid: '6', num: '1' }],
    ['an unknown pack', [pick(9)], 10, { pid: '1', num: '1' }],
  ])('%s', (_name, steps, amount, fields) => {
    const choice = run(steps);
    // Changing the pack keeps the quantity: two "+" and then pack 5 give 80 * 3 = 240.
    expect(amountOf(choice)).toBe(amount);
    expect(orderFields(choice, '7')).toEqual({ ...fields, uid: '7' });
  });

  it('leaves the choice as it is on a tap of the chosen pack', () => {
    const choice = run([moreOne]);
    // `toBe` compares identity: the same object must come back, not an equal copy.
    expect(choosePack(choice, 1)).toBe(choice);
  });
});
