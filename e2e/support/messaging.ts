// Page helpers for the messages tab: its rows, and the engine of a phone driven as the app's pages drive it.
import { expect, type Locator, type Page } from '@playwright/test';
import { win } from './app.ts';
import type { LastMessageEntry } from '../../shared/records.ts';
import { inHost } from './host.ts';

type EngineMethod =
  | 'setTextMsg'
  | 'setAddFriendInfo'
  | 'setJoinInfo'
  | 'requestJob'
  | 'isFriendByTable'
  | 'queryLastMessage'
  | 'unreadTotal';

/** Calls the phone's engine (the one every window's bridge reaches) as a face would. */
export function engineCall(page: Page, method: EngineMethod, ...args: string[]): Promise<unknown> {
  return inHost(
    page,
    (w, [m, a]) => {
      const engine = w.__zuvEngine;
      // The faces pass every argument as text, whatever the method declares.
      const call = engine?.[m] as ((...x: string[]) => unknown) | undefined;
      return call?.apply(engine, a) ?? null;
    },
    [method, args] as const,
  );
}

export async function engineReady(page: Page): Promise<void> {
  await expect.poll(() => inHost(page, (w) => w.__zuvEngine?.connState.phase)).toBe('signedIn');
}

/** The messages tab's row of `userId`. */
export function conversationRow(page: Page, userId: string): Locator {
  return win(page, 'chat').locator(`.conv-row[data-user-id="${userId}"]`);
}

/** The unread entry of `userId` in the engine's conversation table. */
export function engineUnread(page: Page, userId: string): Promise<string | null> {
  return engineCall(page, 'queryLastMessage').then((text) => {
    if (typeof text !== 'string') return null;
    const table = JSON.parse(text) as { AllInfoOfLastMessageTable: LastMessageEntry[] };
    return table.AllInfoOfLastMessageTable.find((x) => x.userID === userId)?.unread ?? null;
  });
}

/** Posts an operation from the member's own phone (its session cookie goes along). */
export function postAs(
  page: Page,
  act: string,
  method: string,
  fields: Record<string, string>,
): Promise<unknown> {
  return page.evaluate(
    async ([a, m, f]) => {
      const res = await fetch(`/zuvapp/zuvaction.php?act=${a}&method=${m}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(f).toString(),
      });
      return (await res.json()) as unknown;
    },
    [act, method, fields] as const,
  );
}
