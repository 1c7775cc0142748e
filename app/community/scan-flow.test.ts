/*
 * Checks how a scanned text is read and what follows from it. Each onScanned case goes through
 * run, which answers both requests with prepared results and records the calls. Dialogs and
 * navigation share one log, so their relative order is tested too.
 */
import { describe, expect, it } from 'vitest';
import type { Result } from '../common/answer.ts';
import { identityText, onScanned, readScan, SCAN_TEXTS, type ScanDeps } from './scan-flow.ts';

const ok = (answer: Record<string, unknown>): Result => ({ kind: 'ok', answer: { status: 'ok', ...answer } });
const refused: Result = { kind: 'refused', errorCode: '1', errorInfo: null, answer: { status: 'error' } };
const failed: Result = { kind: 'failed', reason: 'network' };

function run(raw: string, concern: Result, person: Result) {
  const log: string[] = [];
  const asked: string[] = [];
  let opened: Record<string, unknown> | null = null;
  const deps: ScanDeps = {
    alert: (m) => log.push(`alert:${m}`),
    showWaiting: () => log.push('wait'),
    closeWaiting: () => log.push('close'),
    back: () => log.push('back'),
    // Requests are noted in a list of their own, so log holds just the dialogs and navigation.
    hasconcern: (a) => (asked.push(`hasconcern:${a}`), Promise.resolve(concern)),
    getpersoninfo: (a) => (asked.push(`getpersoninfo:${a}`), Promise.resolve(person)),
    isfriend: (a) => (a === 'bob' ? '1' : null),
    openProfile: (e) => {
      opened = e;
      log.push('open');
    },
  };
  // Read only after the whole flow has settled; opened is still null if no profile was opened.
  return onScanned(raw, deps).then(() => ({ log, asked, opened: opened as Record<string, unknown> | null }));
}

describe('readScan', () => {
  // The prefix is matched after line feeds are dropped, so "zu\nvbob\n" counts as an identity. It
  // is case-sensitive and must come first. A bare "zuv" gives the account '', which differs from
  // null.
  it.each([
    ['zuvbob', 'zuvbob', 'bob'],
    ['zuv', 'zuv', ''],
    ['zu\nvbob\n', 'zuvbob', 'bob'],
    ['zuvbob\r', 'zuvbob\r', 'bob\r'],
    ['ZUVbob', 'ZUVbob', null],
    [' zuvbob', ' zuvbob', null],
    ['6901234567892', '6901234567892', null],
  ])('%j', (raw, text, account) => {
    expect(readScan(raw)).toEqual({ text, account });
  });

  it('is the inverse of the identity text', () => {
    expect(readScan(identityText('carol')).account).toBe('carol');
  });
});

describe('onScanned', () => {
  const data = { uid: '2', nickname: '鲍勃' };

  it('opens the profile of an identity with the engine friend answer and the follow flag', async () => {
    const r = await run('zuvbob', ok({ hasconcern: '1' }), ok({ data }));
    expect(r.asked).toEqual(['hasconcern:bob', 'getpersoninfo:bob']);
    expect(r.log).toEqual(['wait', 'close', 'open']);
    expect(r.opened).toEqual({ hyid: 'bob', tabID: 1, isfriend: '1', isguanzhu: '1', data });
  });

  // Only a null account skips the requests, so '' goes through. The follow flag stays the number
  // 0, not turned into text.
  it('an empty account still asks both, with the empty name', async () => {
    const r = await run('zuv', ok({ hasconcern: 0 }), ok({ data }));
    expect(r.asked).toEqual(['hasconcern:', 'getpersoninfo:']);
    expect(r.opened).toMatchObject({ hyid: '', isfriend: null, isguanzhu: 0 });
  });

  it('shows any other text and goes back without a request', async () => {
    const r = await run('Zuvbob\nx', ok({}), ok({ data }));
    expect(r.log).toEqual(['alert:Zuvbobx', 'back']);
    expect(r.asked).toEqual([]);
  });

  // The last column counts requests: a bad follow state ends the flow before getpersoninfo, hence
  // 1. An ok profile with null data gets the refused text, because only the kind 'failed' picks
  // the network text.
  it.each([
    ['follow state refused', refused, ok({ data }), SCAN_TEXTS.refused, 1],
    ['follow state failed', failed, ok({ data }), SCAN_TEXTS.network, 1],
    ['profile refused', ok({ hasconcern: '0' }), refused, SCAN_TEXTS.refused, 2],
    ['profile without data', ok({ hasconcern: '0' }), ok({ data: null }), SCAN_TEXTS.refused, 2],
    ['profile failed', ok({ hasconcern: '0' }), failed, SCAN_TEXTS.network, 2],
  ])('%s: alert, close the dialog, go back', async (_case, concern, person, text, requests) => {
    const r = await run('zuvbob', concern, person);
    expect(r.log).toEqual(['wait', `alert:${text}`, 'close', 'back']);
    expect(r.asked).toHaveLength(requests);
    expect(r.opened).toBeNull();
  });
});
