// The chat window's engine operations, once per face. Android makes a new Command for every call and a
// new H5dbcaozuo for every table call; iOS keeps the window's one Command object.
import type { AndroidBridge, IOSBridge, NativeHandle, Runtime } from '../../runtime/page/api.ts';
import { COMMAND as ANDROID_COMMAND, DB } from './android.ts';
import { COMMAND as IOS_COMMAND } from './ios.ts';
import { textOrNull } from './types.ts';

export const RECORD_VIDEO_ACTIVITY = 'com.quorvanex.zuv.RecordVideoActivity';

export type CheckName = 'IsMyFriend' | 'IsGroupMember';

/** The conversation facts every hand-over carries, as the "0"/"1" texts the engine takes. */
export interface SendFlags {
  isqun: string;
  isfriend: string;
  isquncy: string;
}

export interface ChatEngine {
  /** The page-th group of ten messages of `hyid`, counted from the newest (message-list text or null). */
  historyPage(hyid: string, page: number): string | null;
  /** From now on the new-message getter answers for `hyid`; "" for none. */
  setOpenConversation(hyid: string): void;
  /** The open conversation's messages stored since the previous call, or null. */
  newMessages(): string | null;
  /** Asks the friend or member check about `id`; the answer comes under `name`. */
  startCheck(name: CheckName, id: string): void;
  /** A job's or a check's answer, null until the engine knows. */
  returnInfo(name: string): unknown;
  sendText(hyid: string, message: string, flags: SendFlags): void;
  /** `path`: the photo's absolute file-system path, without "file://". */
  sendImage(hyid: string, path: string, flags: SendFlags): void;
  /** `fileName`: the voice file's name inside the documents folder's "audio/". */
  sendSound(hyid: string, fileName: string, flags: SendFlags): void;
  /** Opens the native short-video recorder; iOS first names the target. */
  recordVideo(hyid: string, flags: SendFlags): void;
  /** iOS: the stored recorded video (message-list text) or null; Android has none. */
  latestVideo(): string | null;
  /** iOS puts the text on the clipboard; Android copies nothing. */
  copyText(text: string): void;
  /** The conversation's unread count back to "0". */
  clearUnread(hyid: string): void;
  /** True while the engine keeps the session but cannot reach the chat service (sends wait). */
  linkDown(): boolean;
}

/** The engine's link state as the chat window reads it: down while connecting or waiting to retry. */
export function isLinkDown(state: unknown): boolean {
  return state === 'connecting' || state === 'waiting';
}

export function androidChatEngine(bridge: AndroidBridge): ChatEngine {
  const command = (): NativeHandle => bridge.newObject(ANDROID_COMMAND);
  const db = (): NativeHandle => bridge.newObject(DB);
  return {
    historyPage: (hyid, page) => textOrNull(bridge.invoke(db(), 'queryChat', hyid, `${page * 10},10`)),
    setOpenConversation: (hyid) => bridge.setAttribute(command(), 'curRemoteUser', hyid),
    newMessages: () => textOrNull(bridge.invoke(command(), 'GetChatInfoOfCurRemoteUser')),
    startCheck: (name, id) => bridge.setAttribute(command(), name, id),
    returnInfo: (name) => bridge.invoke(command(), 'GetReturnInfo', name),
    // A hand-over keeps one Command from its parameters to its job.
    sendText: (hyid, message, flags) => {
      const cmd = command();
      bridge.invoke(cmd, 'SetTextMsgInfo', hyid, message, flags.isqun, flags.isfriend, flags.isquncy);
      bridge.setAttribute(cmd, 'action', 'SendTXTMSG');
    },
    sendImage: (hyid, path, flags) => {
      const cmd = command();
      bridge.invoke(cmd, 'SetImageMsgInfo', hyid, path, flags.isqun, flags.isfriend, flags.isquncy);
      bridge.setAttribute(cmd, 'action', 'SendPicMSG');
    },
    sendSound: (hyid, fileName, flags) => {
      const cmd = command();
      const folder = textOrNull(bridge.invoke(cmd, 'GetUserDocPath')) ?? '';
      const path = `${folder}/audio/${fileName}`;
      bridge.invoke(cmd, 'SetSoundMsgInfo', hyid, path, '0', flags.isqun, flags.isfriend, flags.isquncy);
      bridge.setAttribute(cmd, 'action', 'SendSoundMSG');
    },
    recordVideo: () => bridge.startActivity(RECORD_VIDEO_ACTIVITY),
    latestVideo: () => null,
    copyText: () => {},
    clearUnread: (hyid) => {
      bridge.invoke(db(), 'updateunread', hyid);
    },
    linkDown: () => isLinkDown(bridge.invoke(command(), 'GetLinkState')),
  };
}

function isHandle(value: unknown): value is NativeHandle {
  return typeof value === 'object' && value !== null && typeof (value as NativeHandle).__native === 'string';
}

export function iosChatEngine(bridge: IOSBridge): ChatEngine {
  const command = bridge.newObject(IOS_COMMAND);
  const call = (selector: string, ...args: unknown[]): unknown => bridge.invoke(command, selector, ...args);
  return {
    historyPage: (hyid, page) =>
      textOrNull(call('GetChatInfoOfSpecialUserID:times:andCount:', hyid, String(page), '10')),
    setOpenConversation: (hyid) => {
      call('SetCurRemoteUsrID:', hyid);
    },
    newMessages: () => textOrNull(call('GetNewMsgOfCurRemoteUser')),
    startCheck: (name, id) => {
      call(`${name}:`, id);
    },
    returnInfo: (name) => call('GetReturnInfoOf:', name),
    sendText: (hyid, message, f) => {
      call(
        'SetChatInfoWithRemoteUserID:andTXTMSG:andIsGroupMsg:andIsMyFriend:andIsGroupMember:andNeedCheckingPower:',
        hyid,
        message,
        f.isqun,
        f.isfriend,
        f.isquncy,
        '1',
      );
      call('SetAction:', 'SendTextMessage');
    },
    sendImage: (hyid, path, f) => {
      call(
        'SetChatInfoWithRemoteUserID:andImageFilePath:andIsGroupMsg:andIsMyFriend:andIsGroupMember:andNeedCheckingPower:',
        hyid,
        path,
        f.isqun,
        f.isfriend,
        f.isquncy,
        '1',
      );
      call('SetAction:', 'SendImageMessage');
    },
    sendSound: (hyid, fileName, f) => {
      call(
        'SetChatInfoWithRemoteUserID:andSoundFilePath:andVoiceLen:andIsGroupMsg:andIsMyFriend:andIsGroupMember:andNeedCheckingPower:',
        hyid,
        `/Library/audio/${fileName}`,
        '0',
        f.isqun,
        f.isfriend,
        f.isquncy,
        '1',
      );
      call('SetAction:', 'SendSoundMessage');
    },
    recordVideo: (hyid, f) => {
      call(
        'SetChatInfoOfSmallAVMsgWithRemoteUserID:andIsGroupMsg:andIsMyFriend:andIsGroupMember:',
        hyid,
        f.isqun,
        f.isfriend,
        f.isquncy,
      );
      const opener = bridge.invokeClass('MainViewController', 'getHandle');
      if (isHandle(opener)) bridge.invoke(opener, 'GoToVideoRecorder');
    },
    latestVideo: () => textOrNull(call('GetLastestChatInfoOfSmallAVMsgInChatTable')),
    copyText: (text) => {
      call('PutIntoClipboardWithInfo:', text);
    },
    clearUnread: (hyid) => {
      call('CleanInfoOfUnreadInLastMessageTable:', hyid);
    },
    linkDown: () => isLinkDown(call('GetLinkState')),
  };
}

/** The face the device's OS calls for; the page passes its runtime. */
export function createChatEngine(runtime: Pick<Runtime, 'device' | 'android' | 'ios'>): ChatEngine {
  return runtime.device.os === 'iOS' ? iosChatEngine(runtime.ios) : androidChatEngine(runtime.android);
}
