// Helpers for the chat window's browser tests.
import { expect, type FrameLocator, type Page } from '@playwright/test';
import { win } from './app.ts';
import { inHost } from './host.ts';

export interface ChatExtras {
  hyid: string;
  nicheng: string;
  isqun: '0' | '1';
}

/** Opens the chat window as its openers do (a window `imchat` of page `im-chat`, shown at once). */
export async function openChat(page: Page, extras: ChatExtras): Promise<FrameLocator> {
  await inHost(
    page,
    (w, x) => {
      w.__zuvHost?.windows.open('im-chat', 'imchat', { extras: { ...x } });
    },
    extras,
  );
  const chat = win(page, 'imchat');
  await expect(chat.locator('#title')).toHaveText(extras.nicheng);
  return chat;
}

/** Waits until this phone's engine is signed in to the chat relay. */
export async function relayReady(page: Page): Promise<void> {
  await expect.poll(() => inHost(page, (w) => w.__zuvEngine?.connState.phase ?? 'none')).toBe('signedIn');
}

/** Types a text (Enter adds a line break) and sends it with the composer's button. */
export async function sendText(chat: FrameLocator, text: string): Promise<void> {
  const box = chat.locator('#msg-text');
  const lines = text.split('\n');
  for (const [i, line] of lines.entries()) {
    if (i > 0) await box.press('Shift+Enter');
    await box.pressSequentially(line);
  }
  await expect(chat.locator('#plus')).toHaveText('发送');
  await chat.locator('#plus').tap();
  await expect(box).toHaveValue('');
}

/** Has this phone's engine send `count` texts to `to` at once, bypassing the screen. */
export async function engineSendTexts(page: Page, to: string, texts: string[]): Promise<void> {
  await inHost(
    page,
    (w, { to, texts }) => {
      const e = w.__zuvEngine;
      if (!e) throw new Error('no engine');
      for (const t of texts) {
        e.setTextMsg(to, t, '0');
        e.requestJob('SendTXTMSG');
      }
    },
    { to, texts },
  );
}

/** The bubbles of one side ("peer" or "self"), in the order shown. */
export function bubbles(chat: FrameLocator, side: 'peer' | 'self') {
  return chat.locator(`#msg-list .msg-item.${side} .msg-content`);
}
