// Every test that drives a server through seededServer() also holds each answer to its declared type.
import { afterEach, expect } from 'vitest';
import { takeOffTypeAnswers } from './testing-answers.ts';

afterEach(() => {
  expect(takeOffTypeAnswers(), 'answers that differ from their declared types').toEqual([]);
});
