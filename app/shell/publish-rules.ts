// What the publish menu's own-profile item does with the profile answer; no runtime here.
import type { Arrived, Result } from '../common/answer.ts';
import { isRecord } from '../common/values.ts';

export type ProfileItemOutcome =
  { kind: 'open'; data: Record<string, unknown> | ''; toast: string | null } | { kind: 'nothing' };

export function profileItemOutcome(result: Result<Arrived<'userinfo', 'getpersoninfo'>>): ProfileItemOutcome {
  if (result.kind === 'failed') return { kind: 'open', data: '', toast: '请检查网络！' };
  if (result.kind === 'ok' && isRecord(result.answer['data'])) {
    return { kind: 'open', data: result.answer['data'], toast: null };
  }
  return { kind: 'nothing' };
}

/** The extras of the member's own profile window. */
export function ownProfileExtras(
  username: string,
  data: Record<string, unknown> | '',
): Record<string, unknown> {
  return { tabID: 1, hyid: username, isfriend: -1, isguanzhu: -1, data };
}
