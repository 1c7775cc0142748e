import { isValidEmail } from './email.ts';

export interface RegistrationFields {
  email: string;
  username: string;
  nicheng: string;
  password1: string;
  password2: string;
}

/** The alert for the first field that fails, in the form's fixed order; null when all pass.
 *  Values are judged exactly as typed: a field of blanks is not empty. */
export function registrationRefusal(fields: RegistrationFields): string | null {
  if (fields.email === '') return '请输入邮箱地址!';
  if (!isValidEmail(fields.email)) return '请输入正确的邮箱格式！';
  if (fields.username === '') return '请设置登录用户名!';
  if (fields.nicheng === '') return '请设置昵称！';
  if (fields.password1 === '') return '请设置密码';
  if (fields.password2 === '') return '请确认密码';
  if (fields.password1 !== fields.password2) return '两次输入的密码不一致！';
  return null;
}

export interface RegistAnswer {
  ok: boolean;
  uid: string;
  errorInfo: string;
}

/** The text a refused registration shows: the server's own when it gave one. */
export function registrationFailureText(answer: RegistAnswer): string {
  return answer.errorInfo !== '' ? answer.errorInfo : '注册失败，请稍后再试！';
}
