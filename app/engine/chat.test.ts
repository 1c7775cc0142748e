/*
 * Runs one fixed script of chat operations against the Android and the iOS face and compares the
 * exact sequence of bridge calls. Each fake bridge numbers the objects it creates and logs what is
 * done with them in order, so the expected lists show which object received a call, how its
 * arguments were built and that parameters come before the job. Canned answers are keyed by method
 * or selector name, and a name without an entry answers null.
 */
import { describe, expect, it } from 'vitest';
import type { AndroidBridge, IOSBridge } from '../../runtime/page/api.ts';
import { androidChatEngine, iosChatEngine, type ChatEngine } from './chat.ts';

type Call = unknown[];
/**
 * Only isquncy is '0', so passing it in the place of either other flag would break the expected
 * lists.
 */
const flags = { isqun: '1', isfriend: '1', isquncy: '0' };

function android(answers: Record<string, unknown> = {}) {
  const calls: Call[] = [];
  let n = 0;
  const bridge: AndroidBridge = {
    // Drops the package and adds a counter shared by all classes: the first object, a
    // com.quorvanex.db.H5dbcaozuo, becomes H5dbcaozuo#1 and the Command after it Command#2.
    // Creation itself is not logged; it shows only through these numbers.
    newObject: (className) => ({ __native: `${className.split('.').pop()}#${++n}` }),
    invoke: (obj, method, ...args) => {
      calls.push([obj.__native, method, ...args]);
      return answers[method] ?? null;
    },
    getAttribute: () => null,
    // The trailing "=" tells an attribute write from a method call of the same name in the log.
    setAttribute: (obj, name, value) => calls.push([obj.__native, `${name}=`, value]),
    startActivity: (className) => calls.push(['activity', className]),
  };
  return { engine: androidChatEngine(bridge), calls };
}

function ios(answers: Record<string, unknown> = {}) {
  const calls: Call[] = [];
  let n = 0;
  const bridge: IOSBridge = {
    newObject: (className) => ({ __native: `${className}#${++n}` }),
    invoke: (obj, selector, ...args) => {
      calls.push([obj.__native, selector, ...args]);
      return answers[selector] ?? null;
    },
    invokeClass: (className, selector) => {
      calls.push(['class', className, selector]);
      // Has the string __native that the engine's handle check asks for; otherwise recordVideo
      // would stop before GoToVideoRecorder.
      return { __native: 'opener' };
    },
  };
  return { engine: iosChatEngine(bridge), calls };
}

function drive(engine: ChatEngine): void {
  // Page 2 at ten messages a page becomes the text '20,10' on Android, from 2 * 10, and the
  // separate texts '2' and '10' on iOS.
  engine.historyPage('g1', 2);
  engine.setOpenConversation('g1');
  engine.startCheck('IsGroupMember', 'g1');
  engine.sendText('g1', 'a<br/>b', flags);
  engine.sendImage('g1', '/zuv/doc/p.jpg', flags);
  engine.sendSound('g1', 'v.amr', flags);
  engine.recordVideo('g1', flags);
}

describe('chat engine faces', () => {
  it('Android: a new Command per call and per hand-over, a new H5dbcaozuo per table call, parameters before the job', () => {
    const { engine, calls } = android({ GetUserDocPath: '/zuv/doc' });
    drive(engine);
    // Command#6 appears three times because sendSound asks for the folder on the same object it
    // then fills and starts. The folder '/zuv/doc' and the file 'v.amr' give
    // '/zuv/doc/audio/v.amr'. The recorder entry carries no conversation or flags, as the Android
    // face passes none.
    expect(calls).toEqual([
      ['H5dbcaozuo#1', 'queryChat', 'g1', '20,10'],
      ['Command#2', 'curRemoteUser=', 'g1'],
      ['Command#3', 'IsGroupMember=', 'g1'],
      ['Command#4', 'SetTextMsgInfo', 'g1', 'a<br/>b', '1', '1', '0'],
      ['Command#4', 'action=', 'SendTXTMSG'],
      ['Command#5', 'SetImageMsgInfo', 'g1', '/zuv/doc/p.jpg', '1', '1', '0'],
      ['Command#5', 'action=', 'SendPicMSG'],
      ['Command#6', 'GetUserDocPath'],
      ['Command#6', 'SetSoundMsgInfo', 'g1', '/zuv/doc/audio/v.amr', '0', '1', '1', '0'],
      ['Command#6', 'action=', 'SendSoundMSG'],
      ['activity', 'com.quorvanex.zuv.RecordVideoActivity'],
    ]);
    expect(engine.latestVideo()).toBeNull();
  });

  it('iOS: one Command, selectors with their labels, the video target before the recorder', () => {
    const { engine, calls } = ios();
    drive(engine);
    engine.copyText('x');
    const c = 'Command#1';
    // Every command call names Command#1, since the engine creates it once when it is built. The
    // final '1' in the text, image and sound hand-overs is fixed by the engine and does not come
    // from the flags.
    expect(calls).toEqual([
      [c, 'GetChatInfoOfSpecialUserID:times:andCount:', 'g1', '2', '10'],
      [c, 'SetCurRemoteUsrID:', 'g1'],
      [c, 'IsGroupMember:', 'g1'],
      [
        c,
        'SetChatInfoWithRemoteUserID:andTXTMSG:andIsGroupMsg:andIsMyFriend:andIsGroupMember:andNeedCheckingPower:',
        'g1',
        'a<br/>b',
        '1',
        '1',
        '0',
        '1',
      ],
      [c, 'SetAction:', 'SendTextMessage'],
      [
        c,
        'SetChatInfoWithRemoteUserID:andImageFilePath:andIsGroupMsg:andIsMyFriend:andIsGroupMember:andNeedCheckingPower:',
        'g1',
        '/zuv/doc/p.jpg',
        '1',
        '1',
        '0',
        '1',
      ],
      [c, 'SetAction:', 'SendImageMessage'],
      [
        c,
        'SetChatInfoWithRemoteUserID:andSoundFilePath:andVoiceLen:andIsGroupMsg:andIsMyFriend:andIsGroupMember:andNeedCheckingPower:',
        'g1',
        '/Library/audio/v.amr',
        '0',
        '1',
        '1',
        '0',
        '1',
      ],
      [c, 'SetAction:', 'SendSoundMessage'],
      [
        c,
        'SetChatInfoOfSmallAVMsgWithRemoteUserID:andIsGroupMsg:andIsMyFriend:andIsGroupMember:',
        'g1',
        '1',
        '1',
        '0',
      ],
      ['class', 'MainViewController', 'getHandle'],
      ['opener', 'GoToVideoRecorder'],
      [c, 'PutIntoClipboardWithInfo:', 'x'],
    ]);
  });

  it('hands engine texts on and numbers as text', () => {
    expect(android({ GetChatInfoOfCurRemoteUser: '{"ChatInfo":[]}' }).engine.newMessages()).toBe(
      '{"ChatInfo":[]}',
    );
    // Answers are found by the exact selector, colon included, so this entry is missed and null
    // comes back. The next line has the colon, and its number 1 arrives unconverted.
    expect(ios({ GetReturnInfoOf: 1 }).engine.returnInfo('IsMyFriend')).toBeNull();
    expect(ios({ 'GetReturnInfoOf:': 1 }).engine.returnInfo('IsMyFriend')).toBe(1);
  });
});
