// What the version check's answer asks for, free of the runtime.
import type { Arrived } from '../common/answer.ts';
import { isOne } from '../common/values.ts';

/** The version this build reports to the check; the about page shows its own build text. */
export const CHECKED_VERSION = '1.0.0';
export const ABOUT_VERSION = '1.0.877';

export function apptypeFor(os: string): 'android' | 'ios' {
  return os === 'Android' ? 'android' : 'ios';
}

/** An address from outside that may be opened: http(s) only, as a normalised absolute URL. */
export function openableLink(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

export type UpgradeOffer = { kind: 'none' } | { kind: 'offer'; link: string | null };

/** The answer of `checkver` (null when none came): offer an upgrade when `status` is "ok" and `isOld` is 1
 *  (number or text). `link` is null when the server's address may not be opened; the confirm still shows. */
export function upgradeOffer(answer: Arrived<'start', 'checkver'> | null): UpgradeOffer {
  if (answer === null || answer['status'] !== 'ok' || !isOne(answer['isOld'])) return { kind: 'none' };
  return { kind: 'offer', link: openableLink(answer['link']) };
}
