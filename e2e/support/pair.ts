// Two demo members on two phones against one server, the way the chat tests begin.
import type { Browser, FrameLocator, Page } from '@playwright/test';
import { signIn } from './app.ts';
import { openChat, relayReady } from './chat.ts';
import { openPhone, type PhoneOptions, type RunningServer } from './fixtures.ts';

export interface PhonePair {
  alicePhone: Page;
  bobPhone: Page;
}

export interface ChattingPair extends PhonePair {
  /** Alice's chat window on Bob, and Bob's on Alice. */
  alice: FrameLocator;
  bob: FrameLocator;
}

export interface PairOptions {
  alice?: PhoneOptions;
  bob?: PhoneOptions;
}

/** Alice's and Bob's phones, each signed in and connected to the chat relay. */
export async function aliceAndBob(
  browser: Browser,
  server: RunningServer,
  options: PairOptions = {},
): Promise<PhonePair> {
  const alicePhone = await openPhone(browser, server, options.alice);
  const bobPhone = await openPhone(browser, server, options.bob);
  await signIn(alicePhone, 'alice');
  await signIn(bobPhone, 'bob');
  await relayReady(alicePhone);
  await relayReady(bobPhone);
  return { alicePhone, bobPhone };
}

/** Alice and Bob as above, with each one's chat window open on the other. */
export async function aliceAndBobChatting(
  browser: Browser,
  server: RunningServer,
  options: PairOptions = {},
): Promise<ChattingPair> {
  const pair = await aliceAndBob(browser, server, options);
  const alice = await openChat(pair.alicePhone, { hyid: 'bob', nicheng: 'Bob', isqun: '0' });
  const bob = await openChat(pair.bobPhone, { hyid: 'alice', nicheng: 'Alice', isqun: '0' });
  return { ...pair, alice, bob };
}
