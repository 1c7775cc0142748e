// Helpers of the member picker, roster, mute and discovery tests.
import type { FrameLocator, Page } from '@playwright/test';

/** Has this phone's engine send one group text at once, bypassing the composer and its lock. */
export async function engineSendGroupText(page: Page, groupId: string, text: string): Promise<void> {
  await page.evaluate(
    ({ groupId, text }) => {
      const e = (
        window as unknown as {
          __zuvEngine: { setTextMsg(a: string, b: string, c: string): void; requestJob(n: string): void };
        }
      ).__zuvEngine;
      e.setTextMsg(groupId, text, '1');
      e.requestJob('SendTXTMSG');
    },
    { groupId, text },
  );
}

/** A pull-up at the end of a list that may be too short to scroll. */
export async function pullUp(frame: FrameLocator, scroller: string): Promise<void> {
  await frame.locator(scroller).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** Taps the candidate row of `account` in a picker window. */
export function pickRow(frame: FrameLocator, account: string) {
  return frame.locator(`#candidates li[data-account="${account}"]`);
}
