// The conversation engine object of a page, on the face that the device's OS calls for.
import type { OsName } from '../../runtime/page/api.ts';
import { rt } from '../../runtime/page/index.ts';
import { androidConversations, iosConversations, type ConversationEngine } from './conversations.ts';

export type { ConversationEngine } from './conversations.ts';

/** A new engine object; every object sees the same engine state. */
export function createConversations(os: OsName = rt.device.os): ConversationEngine {
  return os === 'iOS' ? iosConversations(rt.ios) : androidConversations(rt.android);
}
