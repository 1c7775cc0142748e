// The profile editor's checks, counters and outcomes. No DOM, no runtime.
import type { PersonInfo } from '../../shared/records.ts';
import { errorCodeIs, type Arrived, type Result } from '../common/answer.ts';
import { isRecord, sameValue } from '../common/values.ts';

export const SETTING_TEXTS = {
  changed: '修改成功！',
  refused: '修改失败，请重试！',
  network: '请检查网络后重试！',
  nickEmpty: '昵称不能为空！',
  nickShortPrefix: '昵称长度不能小于',
  nickLongPrefix: '昵称长度不能超过',
  nickSuffix: '位！',
  oldEmpty: '请输入原密码！',
  newEmpty: '请输入新密码！',
  newShort: '新密码长度不能小于6位！',
  confirmEmpty: '请确认新密码！',
  mismatch: '两次输入密码不一致！',
  pwdChanged: '密码修改成功！',
  pwdWrong: '原密码错误！',
  pwdRefused: '密码修改失败！',
  pwdNetwork: '网络连接失败，请检查网络！！',
  uploadFailed: '上传失败，请重试！',
  male: '男',
  female: '女',
} as const;

export const SIGNATURE_MAX = 30;
const PASSWORD_MIN = 6;

/** The alert that refuses a nickname, or null when it may be sent. Lengths count UTF-16 units. */
export function nickProblem(text: string, nick_min: number, nick_max: number): string | null {
  if (text.length === 0) return SETTING_TEXTS.nickEmpty;
  if (text.length < nick_min) return `${SETTING_TEXTS.nickShortPrefix}${nick_min}${SETTING_TEXTS.nickSuffix}`;
  if (text.length > nick_max) return `${SETTING_TEXTS.nickLongPrefix}${nick_max}${SETTING_TEXTS.nickSuffix}`;
  return null;
}

/** The alert that refuses a password change, in the order the member meets the fields. */
export function passwordProblem(oldPass: string, newPass: string, confirm: string): string | null {
  if (oldPass === '') return SETTING_TEXTS.oldEmpty;
  if (newPass === '') return SETTING_TEXTS.newEmpty;
  if (newPass.length < PASSWORD_MIN) return SETTING_TEXTS.newShort;
  if (confirm === '') return SETTING_TEXTS.confirmEmpty;
  if (confirm !== newPass) return SETTING_TEXTS.mismatch;
  return null;
}

export type Notice = { show: 'toast' | 'alert'; text: string };

/** Nickname, signature, sex and place changes: null on success (the caller then shows its own steps). */
export function changeProblem(result: Result): Notice | null {
  if (result.kind === 'ok') return null;
  return { show: 'toast', text: result.kind === 'failed' ? SETTING_TEXTS.network : SETTING_TEXTS.refused };
}

export function passwordOutcome(result: Result): Notice {
  if (result.kind === 'ok') return { show: 'toast', text: SETTING_TEXTS.pwdChanged };
  if (result.kind === 'failed') return { show: 'alert', text: SETTING_TEXTS.pwdNetwork };
  if (errorCodeIs(result, -1)) return { show: 'alert', text: SETTING_TEXTS.pwdWrong };
  return { show: 'toast', text: SETTING_TEXTS.pwdRefused };
}

/** After an upload: the new relative path, or the toast that reports why there is none. */
export function avatarOutcome(
  result: Result<Arrived<'uploadimg', 'uploadheader'>>,
): { path: string } | { toast: string } {
  if (result.kind === 'ok') {
    const path = result.answer['path'];
    return typeof path === 'string' ? { path } : { toast: SETTING_TEXTS.refused };
  }
  // A body that is no JSON came with HTTP 200: the server answered, so it counts as a refusal.
  if (result.kind === 'failed' && result.reason !== 'parse') return { toast: SETTING_TEXTS.uploadFailed };
  return { toast: SETTING_TEXTS.refused };
}

/**
 * The signature area after an input: the text stays when it fits, else the last accepted text comes back.
 * `left` is what the count label shows.
 */
export function signatureInput(text: string, lastAccepted: string): { text: string; left: number } {
  const kept = text.length > SIGNATURE_MAX ? lastAccepted : text;
  return { text: kept, left: SIGNATURE_MAX - kept.length };
}

export function sexLabel(sex: unknown): string {
  return sameValue(sex, 1) ? SETTING_TEXTS.female : SETTING_TEXTS.male;
}

export interface EditorStart {
  avatar: string;
  /** Null: the nickname entry keeps its markup text. */
  nickname: string | null;
  sex: '0' | '1';
  place: string;
  signature: string;
}

function textField(data: Record<string, unknown> | null, name: keyof PersonInfo): string {
  const value = data?.[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** What the editor shows when it becomes ready, from its extras and the session keys. */
export function editorStart(
  extras: Record<string, unknown>,
  session: { headImg: string; nickname: string },
  imgServer: string,
  nowMs: number,
): EditorStart {
  const data = isRecord(extras['data']) ? extras['data'] : null;
  const head = typeof extras['headimg'] === 'string' ? extras['headimg'] : '';
  return {
    avatar: head !== '' ? head : `${imgServer}${session.headImg}?t=${nowMs}`,
    nickname: session.nickname !== '' ? session.nickname : null,
    sex: sameValue(data?.['sex'], 1) ? '1' : '0',
    place: textField(data, 'myplace'),
    signature: textField(data, 'signature'),
  };
}
