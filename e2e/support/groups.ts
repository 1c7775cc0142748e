// Helpers of the member picker, roster, mute and discovery tests.
import { expect, type FrameLocator, type Page } from '@playwright/test';
import type { ChatInfoEntry } from '../../shared/records.ts';
import { inHost } from './host.ts';
import { postAs } from './messaging.ts';

/** Mutes or unmutes the group for everyone, as its owner on `ownerPhone` (his session goes along). */
export async function setMute(ownerPhone: Page, groupId: string, mute: '0' | '1'): Promise<void> {
  const answer = await postAs(ownerPhone, 'groupfunc', 'setgroupmute', { groupid: groupId, mute });
  expect(answer).toMatchObject({ status: 'ok' });
}

/** Has this phone's engine send one group text at once, bypassing the composer and its lock. */
export async function engineSendGroupText(page: Page, groupId: string, text: string): Promise<void> {
  await inHost(
    page,
    (w, { groupId, text }) => {
      const e = w.__zuvEngine;
      if (!e) throw new Error('no engine');
      e.setTextMsg(groupId, text, '1');
      e.requestJob('SendTXTMSG');
    },
    { groupId, text },
  );
}

/** Taps the candidate row of `account` in a picker window. */
export function pickRow(frame: FrameLocator, account: string) {
  return frame.locator(`#candidates li[data-account="${account}"]`);
}

/** `text: status` of this phone's own messages in the newest page of a conversation. */
export function ownMessages(page: Page, conv: string): Promise<string[]> {
  return inHost(
    page,
    (w, c) => {
      const native = w.__zuvHost?.native;
      if (!native) return [];
      const db = native.androidNew(-1, 'com.quorvanex.db.H5dbcaozuo', []);
      const text = native.invoke(db, 'queryChat', [c, '0,10']);
      if (typeof text !== 'string') return [];
      const rows = (JSON.parse(text) as { ChatInfo?: ChatInfoEntry[] }).ChatInfo ?? [];
      return rows.filter((r) => r.isSend === '1').map((r) => `${r.message}: ${r.Status}`);
    },
    conv,
  );
}
