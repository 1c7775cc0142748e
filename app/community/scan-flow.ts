// What the scan page does with a code it read: a QR identity ("zuv" + account) opens that member's
// profile; any other text is shown and the scan page goes back. No DOM here.
import type { Result } from '../common/answer.ts';

export const IDENTITY_PREFIX = 'zuv';

export const SCAN_TEXTS = {
  refused: '信息获取失败，请稍后再试！！',
  network: '信息获取失败，请检查网络！',
};

/** The text of the QR identity of `account`. */
export function identityText(account: string): string {
  return IDENTITY_PREFIX + account;
}

/** Line feeds are dropped (carriage returns stay); the account of an identity, or null. */
export function readScan(raw: string): { text: string; account: string | null } {
  const text = raw.replace(/\n/g, '');
  return { text, account: text.startsWith(IDENTITY_PREFIX) ? text.slice(IDENTITY_PREFIX.length) : null };
}

export interface ScanDeps {
  alert(message: string): void;
  showWaiting(): void;
  closeWaiting(): void;
  /** Leave the scan page. */
  back(): void;
  hasconcern(account: string): Promise<Result>;
  getpersoninfo(account: string): Promise<Result>;
  isfriend(account: string): unknown;
  openProfile(extras: Record<string, unknown>): void;
}

export async function onScanned(raw: string, deps: ScanDeps): Promise<void> {
  const { text, account } = readScan(raw);
  if (account === null) {
    deps.alert(text);
    deps.back();
    return;
  }
  const fail = (result: Result): void => {
    deps.alert(result.kind === 'failed' ? SCAN_TEXTS.network : SCAN_TEXTS.refused);
    deps.closeWaiting();
    deps.back();
  };
  deps.showWaiting();
  const concern = await deps.hasconcern(account);
  if (concern.kind !== 'ok') return fail(concern);
  const person = await deps.getpersoninfo(account);
  const data = person.kind === 'ok' ? person.answer.data : null;
  if (person.kind !== 'ok' || data === null || data === undefined) return fail(person);
  deps.closeWaiting();
  deps.openProfile({
    hyid: account,
    tabID: 1,
    isfriend: deps.isfriend(account),
    isguanzhu: concern.answer.hasconcern,
    data,
  });
}
