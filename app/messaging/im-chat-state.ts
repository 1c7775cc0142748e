// The chat window's page state, shared by its modules (window, bubbles, composer, recorder).
import type { ChatEngine, SendFlags } from '../engine/chat.ts';
import type { RecordItem } from './im-chat-rules.ts';

export interface ChatWindow {
  hyid: string;
  nicheng: string;
  isqun: string;
  /** The member's own account name. */
  ziid: string;
  /** 1 once the role lookup names an owner, administrator or teacher (never muted). */
  shenfen: number;
  /** History page counter: 0 at opening, one more for every pull-down. */
  sxnum: number;
  isfriend: number;
  isquncy: number;
  /** The live list, in the order added. */
  record: RecordItem[];
  engine: ChatEngine;
}

export function isGroupChat(chatWindow: ChatWindow): boolean {
  return chatWindow.isqun === '1';
}

/** What travels with every hand-over. */
export function sendFlags(chatWindow: ChatWindow): SendFlags {
  return {
    isqun: isGroupChat(chatWindow) ? '1' : '0',
    isfriend: chatWindow.isfriend === 1 ? '1' : '0',
    isquncy: chatWindow.isquncy === 1 ? '1' : '0',
  };
}
