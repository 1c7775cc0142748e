// The sample chat page's data and rules: fixed messages, the echo of a send and its time text.
import type { ChatInfoEntry } from './im-chat-rules.ts';
import { formatLocal } from '../../shared/time.ts';

const SAMPLE_PEER = 'zuv_demo';

export const SAMPLE_HISTORY: readonly ChatInfoEntry[] = [
  {
    ID: '2',
    userID: SAMPLE_PEER,
    isSend: '0',
    time: '1467779694',
    type: '0',
    message: 'qwerthe is ',
    Status: '1',
  },
  { ID: '1', userID: SAMPLE_PEER, isSend: '1', time: '1467779610', type: '0', message: 'qwer', Status: '1' },
];

export function echoEntry(hyid: string, message: string, nowMs: number): ChatInfoEntry {
  return {
    ID: '',
    userID: hyid,
    isSend: '1',
    time: String(Math.floor(nowMs / 1000)),
    type: '0',
    message,
    Status: '2',
  };
}

/** Local hour and minute without leading zeros: nine hours five minutes is "9:5". */
export function shortTime(unixSeconds: string): string {
  return formatLocal(new Date(Number(unixSeconds) * 1000), 'h:m');
}

/** A design length of `units` (of 1080 across or 1920 down) in px of the page. */
export function across(units: number, width: number): number {
  return (units * width) / 1080;
}
export function down(units: number, height: number): number {
  return (units * height) / 1920;
}
