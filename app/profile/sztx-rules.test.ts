/*
 * Checks how an upload result becomes the avatar step's message, and how the new picture's address
 * is built. Each table row gives uploadOutcome one result and compares kind of display, text and
 * path together.
 */
import { describe, expect, it } from 'vitest';
import type { Result } from '../common/answer.ts';
import { SZTX_TEXTS, uploadedAvatarUrl, uploadOutcome } from './sztx-rules.ts';

describe('avatar step outcome', () => {
  // An unreadable answer shares the refusal text because the server did answer with 200; HTTP and
  // network failures share the transfer text.
  it.each<[string, Result, ReturnType<typeof uploadOutcome>]>([
    [
      'ok with a path',
      { kind: 'ok', answer: { status: 'ok', path: '/zuvapp/images/AB/AB.jpg' } },
      { show: 'alert', text: SZTX_TEXTS.done, path: '/zuvapp/images/AB/AB.jpg' },
    ],
    [
      'a refusal',
      { kind: 'refused', errorCode: '1', errorInfo: 'x', answer: {} },
      { show: 'toast', text: SZTX_TEXTS.refused },
    ],
    [
      'a 200 answer that is no JSON object',
      { kind: 'failed', reason: 'parse' },
      { show: 'toast', text: SZTX_TEXTS.refused },
    ],
    [
      'an HTTP error status',
      { kind: 'failed', reason: 'http' },
      { show: 'toast', text: SZTX_TEXTS.transferFailed },
    ],
    [
      'a lost connection',
      { kind: 'failed', reason: 'network' },
      { show: 'toast', text: SZTX_TEXTS.transferFailed },
    ],
  ])('%s', (_name, result, outcome) => {
    expect(uploadOutcome(result)).toEqual(outcome);
  });

  it('joins the image store, the path and the version query without a separator', () => {
    // The slash comes from the path itself, and the time 17 ends up as `?version=17`.
    expect(uploadedAvatarUrl('http://img.example', '/zuvapp/images/AB/AB.jpg', 17)).toBe(
      'http://img.example/zuvapp/images/AB/AB.jpg?version=17',
    );
  });
});
