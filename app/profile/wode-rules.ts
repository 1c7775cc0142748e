// What the me tab makes of the session and the server's answers. No DOM, no runtime.
import type { Arrived, Result } from '../common/answer.ts';
import type { PersonInfo } from '../../shared/records.ts';
import { asCount, isRecord, sameValue } from '../common/values.ts';

export const WODE_TEXTS = {
  detailNetwork: '个人信息获取失败，请检查网络！',
  castNetwork: '获取申请状态失败，请检查网络！',
  castApproved: '恭喜通过审核！',
  castLive: '我的直播',
  castApply: '申请直播',
  accountLabel: '账号:',
} as const;

export const DEFAULT_HEAD = 'img/defaulthead.jpg';
export const CLEARED_HEAD = 'img/clearHeader.png';

/** The header avatar right after a sign-in; the time makes the image store's copy load again. */
export function signedInAvatar(headImg: string | null, imgServer: string, nowMs: number): string {
  if (headImg === null || headImg === '') return DEFAULT_HEAD;
  return `${imgServer}${headImg}?t=${nowMs}`;
}

export type DetailOutcome =
  { kind: 'record'; data: Record<string, unknown> } | { kind: 'toast'; text: string } | { kind: 'nothing' };

export function detailOutcome(result: Result<Arrived<'userinfo', 'getpersoninfo'>>): DetailOutcome {
  if (result.kind === 'failed') return { kind: 'toast', text: WODE_TEXTS.detailNetwork };
  if (result.kind === 'ok' && isRecord(result.answer['data']))
    return { kind: 'record', data: result.answer['data'] };
  return { kind: 'nothing' };
}

/** A record field as the session key stores it; absent or null fields store the empty text. */
export function fieldText(data: Record<string, unknown>, name: keyof PersonInfo): string {
  const value = data[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The activity count to show, or null when the answer leaves the badge as it is. */
export function activityCount(result: Result<Arrived<'userinfo', 'getdongtai'>>): string | null {
  if (result.kind !== 'ok') return null;
  const count = result.answer['count'];
  if (asCount(count) === 0) return null;
  return String(count);
}

/** The live-broadcast cell after the state lookup; `before` is the state stored on it last time. */
export function castLabel(state: unknown, before: string): { label: string; approved: boolean } {
  if (sameValue(state, 2)) return { label: WODE_TEXTS.castLive, approved: before === '1' };
  return { label: WODE_TEXTS.castApply, approved: false };
}
