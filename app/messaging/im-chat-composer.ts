// The chat window's footer: text and emoji, photos from the gallery and the camera, voice notes held
// down, the short-video recorder, and the lock of a muted group.
import type { AudioRecorder } from '../../runtime/page/api.ts';
import { rt } from '../../runtime/page/index.ts';
import { headimg } from '../common/avatar.ts';
import { byId } from '../common/text.ts';
import { isOne } from '../common/values.ts';
import { parseChatList, videoBase, type RecordItem } from './im-chat-rules.ts';
import { sendFlags, type ChatWindow } from './im-chat-state.ts';
import { mountEmojiPicker } from './emoji.ts';

/**
 * Milliseconds a note must last: 799 is too short, 800 is kept. The too-short notice stays up for
 * the same time.
 */
export const MIN_SOUND_TIME = 800;
const PANEL_DELAY_MS = 500;
const FOCUS_GUARD_MS = 1000;
/**
 * Vertical pixels, in either direction: a finger 50 away still sends, 51 cancels.
 */
const CANCEL_DISTANCE = 50;

type Panel = 'plus' | 'emoji';

export interface ComposerHooks {
  /** Adds an own item to the live list (the window's `send`). */
  echo(item: RecordItem): void;
  /** After a hand-over: the window looks up the engine's record of it. */
  handedOver(item: RecordItem): void;
}

const state = {
  voice: false,
  muted: false,
  focusGuard: false,
  panelTimer: null as ReturnType<typeof setTimeout> | null,
  panel: null as Panel | null,
};

/**
 * Both are set by wireComposer, which must run before anything here sends or echoes.
 */
let win: ChatWindow;
let hooks: ComposerHooks;

const text = (): HTMLTextAreaElement => byId<HTMLTextAreaElement>('msg-text');

/**
 * The item shown at once for an own message. Senders pass this same object to `echo` and then to
 * `handedOver`, so the window can tie the engine's record to it.
 */
function own(type: RecordItem['type'], content: string, emoji = false): RecordItem {
  return { sender: 'self', type, content, imgpath: headimg(win.ziid), emoji, state: 'sending' };
}

/** Send state: on exactly while the text box holds a character. */
function syncSendState(): void {
  // A single space or line break counts as text. While muted the button stays off whatever the box
  // holds.
  const on = !state.muted && text().value.length > 0;
  byId('plus').classList.toggle('send', on);
  byId('plus').textContent = on ? '发送' : '';
}

/**
 * Read from the button's class, not from the box. Code that sets the box's value must call
 * syncSendState afterwards, as a change made by script fires no `input` event.
 */
function sendOn(): boolean {
  return byId('plus').classList.contains('send');
}

function setFooter(open: boolean): void {
  const footer = byId('footer');
  footer.classList.toggle('open', open);
  const area = byId('msg-area');
  area.classList.toggle('panel-open', open);
  // The browser limits this to the furthest scroll position, so the newest message stays in view
  // after the panel changes the area's height.
  area.scrollTop = area.scrollHeight;
}

export function closePanels(): void {
  // A panel tapped less than half a second ago is still waiting to open; without this it would
  // appear after the close.
  if (state.panelTimer !== null) clearTimeout(state.panelTimer);
  state.panelTimer = null;
  state.panel = null;
  byId('plus-panel').hidden = true;
  byId('emoji-panel').hidden = true;
  setFooter(false);
}

function openPanel(panel: Panel): void {
  if (state.muted) return;
  if (!state.focusGuard) text().blur();
  // A second tap within the delay replaces the first: only the panel tapped last opens, and the
  // wait starts again.
  if (state.panelTimer !== null) clearTimeout(state.panelTimer);
  state.panelTimer = setTimeout(() => {
    state.panelTimer = null;
    state.panel = panel;
    byId('plus-panel').hidden = panel !== 'plus';
    byId('emoji-panel').hidden = panel !== 'emoji';
    setFooter(true);
  }, PANEL_DELAY_MS);
}

function focusText(): void {
  text().focus();
  // The second call runs once the current event is over, so a focus change made during that event
  // does not last.
  setTimeout(() => text().focus(), 0);
}

/**
 * Makes no check for empty text: the "+" handler asks sendOn first. The box is emptied last, so an
 * engine call that throws leaves the text in place.
 */
function sendText(): void {
  if (state.muted) return;
  // The echo and the engine get the same string: "a", a line break and "b" become "a<br/>b".
  const message = text().value.replace(/\n/g, '<br/>');
  const item = own('text', message, true);
  hooks.echo(item);
  win.engine.sendText(win.hyid, message, sendFlags(win));
  hooks.handedOver(item);
  text().value = '';
  syncSendState();
}

/** The recorder's codec, asked for when voice mode first opens so that the first note starts at once. */
const codec = { loading: null as Promise<void> | null, ready: false };

/**
 * Prepares once: later calls find the promise already there. Both outcomes set `ready`, so the
 * promise does not reject and a waiting note goes on either way.
 */
function prepareVoice(): void {
  codec.loading ??= rt.audio.prepare().then(
    () => {
      codec.ready = true;
    },
    // The recorder reports the failure itself when a note is held.
    () => {
      codec.ready = true;
    },
  );
}

function setVoiceMode(on: boolean): void {
  if (on) prepareVoice();
  state.voice = on;
  byId('toggle').classList.toggle('voice', on);
  byId('hold').hidden = !on;
  // Comes before focusText below, because a hidden box cannot take the focus. Typed text stays in
  // the box while voice mode hides it.
  text().hidden = on;
  if (on) text().blur();
  else {
    focusText();
    setTimeout(() => text().focus(), 150);
  }
}

function sendImage(absolutePath: string): void {
  const item = own('image', `file://${absolutePath}`);
  hooks.echo(item);
  closePanels();
  win.engine.sendImage(win.hyid, absolutePath, sendFlags(win));
  hooks.handedOver(item);
}

function pickPhoto(): void {
  if (state.muted) return;
  rt.gallery.pick({ filter: 'image' }).then(
    (paths) => {
      const first = paths[0];
      // The group may have been muted while the gallery was open, so the lock is tested again; an
      // empty choice sends nothing.
      if (first === undefined || state.muted) return;
      sendImage(rt.files.convertLocalFileSystemURL(first));
    },
    () => {},
  );
}

function takePhoto(): void {
  if (state.muted) return;
  rt.camera.captureImage().then(
    (path) => {
      if (!state.muted) sendImage(rt.files.convertLocalFileSystemURL(path));
    },
    () => {},
  );
}

// ---- short video ----

const videoPolls = new Set<ReturnType<typeof setInterval>>();

/**
 * The engine does the recording. On iOS its latest video is asked for every second until an entry
 * turns up, and that entry becomes the echo; elsewhere nothing is echoed from here.
 */
function recordVideo(): void {
  if (state.muted) return;
  win.engine.recordVideo(win.hyid, sendFlags(win));
  if (rt.device.os !== 'iOS') return;
  const poll = setInterval(() => {
    const entries = parseChatList(win.engine.latestVideo());
    const first = entries?.[0];
    if (!first) return;
    clearInterval(poll);
    videoPolls.delete(poll);
    const item = own('xsp', videoBase(first.message));
    // The engine's record is already known here, so its ID goes straight onto the item and
    // `handedOver` is not called.
    if (first.ID !== '') item.entryId = first.ID;
    hooks.echo(item);
    closePanels();
  }, 1000);
  videoPolls.add(poll);
}

// ---- voice notes ----

const rec = {
  cancel: false,
  start: 0,
  stop: 0,
  hideTimer: null as ReturnType<typeof setTimeout> | null,
  recorder: null as AudioRecorder | null,
  downY: 0,
  holding: false,
  lockedSince: false,
};

function overlay(look: 'normal' | 'cancel' | 'short', tips: string): void {
  const box = byId('record-overlay');
  box.dataset['look'] = look;
  byId('record-tips').textContent = tips;
}

function showOverlay(): void {
  const box = byId('record-overlay');
  box.hidden = false;
  box.style.opacity = '1';
}

function hideOverlay(): void {
  const box = byId('record-overlay');
  box.style.opacity = '0';
  setTimeout(() => {
    // A new hold within the 200 ms has set the opacity back to 1, and its overlay must stay.
    if (box.style.opacity === '0') box.hidden = true;
  }, 200);
}

function holdStart(y: number): void {
  if (state.muted) return;
  rec.cancel = false;
  rec.lockedSince = false;
  rec.holding = true;
  rec.downY = y;
  // A too-short note just before this one may still have its hiding timer running, which would
  // take away the new overlay.
  if (rec.hideTimer !== null) clearTimeout(rec.hideTimer);
  rec.hideTimer = null;
  overlay('normal', '手指上划，取消发送');
  showOverlay();
  const recorder = rt.audio.getRecorder();
  rec.recorder = recorder;
  if (!recorder) {
    rt.dialogs.toast('不能获取录音对象');
    return;
  }
  if (codec.ready) startRecording(recorder);
  else {
    // Held before the codec came: the note begins once it can be recorded whole; let go by then, there
    // is no note.
    rec.start = Date.now();
    prepareVoice();
    void codec.loading?.then(() => {
      if (rec.holding && rec.recorder === recorder) startRecording(recorder);
    });
  }
}

/**
 * Sets the start again so that waiting for the codec does not count: held at 0 ms, codec ready at
 * 700, let go at 1200 gives a note of 500 ms, which is too short.
 */
function startRecording(recorder: AudioRecorder): void {
  rec.start = Date.now();
  recorder.record(
    { filename: '_doc/audio/', format: 'amr' },
    (path) => voiceRecorded(path),
    (error) => {
      rt.dialogs.toast(`录音时出现异常: ${error.message}`);
    },
  );
}

function holdMove(y: number): void {
  if (!rec.holding || !rec.recorder) return;
  // Measured from where the finger went down, and reversible: from 400 to 345 is 55 and cancels,
  // back at 360 it is 40 and the note will be sent.
  if (Math.abs(y - rec.downY) > CANCEL_DISTANCE) {
    rec.cancel = true;
    overlay('cancel', '松开手指，取消发送');
  } else {
    rec.cancel = false;
    overlay('normal', '手指上划，取消发送');
  }
}

function holdRelease(): void {
  // Both `pointerup` and `pointercancel` end here; the first one ends the hold and a later one
  // does nothing.
  if (!rec.holding) return;
  rec.holding = false;
  const recorder = rec.recorder;
  if (!recorder) {
    hideOverlay();
    return;
  }
  overlay('normal', '手指上划，取消发送');
  rec.stop = Date.now();
  if (rec.stop - rec.start < MIN_SOUND_TIME) {
    overlay('short', '录音时间太短');
    // Must be set before `stop` below, since the finished recording arrives in voiceRecorded,
    // which reads it.
    rec.cancel = true;
    rec.hideTimer = setTimeout(() => {
      rec.hideTimer = null;
      hideOverlay();
    }, MIN_SOUND_TIME);
  } else hideOverlay();
  // A cancelled note is stopped too; voiceRecorded then drops its file.
  recorder.stop();
}

function voiceRecorded(path: string): void {
  // `lockedSince` catches a group muted and unmuted during one hold, when `muted` is already false
  // again.
  if (rec.cancel || rec.lockedSince || state.muted) return;
  const item = own('sound', path);
  hooks.echo(item);
  // The engine gets the bare file name: _doc/audio/a.amr gives a.amr. A path without a slash is
  // used whole, as -1 + 1 is 0.
  const name = path.slice(path.lastIndexOf('/') + 1);
  win.engine.sendSound(win.hyid, name, sendFlags(win));
  hooks.handedOver(item);
}

function wireHold(): void {
  const hold = byId('hold');
  // Otherwise the browser may take the upward drag for a scroll and end the hold with
  // `pointercancel`.
  hold.style.touchAction = 'none';
  hold.addEventListener('contextmenu', (e) => e.preventDefault());
  hold.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    // Keeps the moves and the release coming to the button when the finger slides off it, as it
    // does to cancel.
    hold.setPointerCapture?.(e.pointerId);
    holdStart(e.clientY);
  });
  hold.addEventListener('pointermove', (e) => holdMove(e.clientY));
  hold.addEventListener('pointerup', () => holdRelease());
  hold.addEventListener('pointercancel', () => holdRelease());
}

// ---- mute ----

/** `jinyansz`: 1 locks the composer, anything else unlocks it. */
export function jinyansz(flag: unknown): void {
  const box = text();
  if (isOne(flag)) {
    state.muted = true;
    // Marks the note in progress as lost even if the lock is lifted before the finger is.
    if (rec.holding) rec.lockedSince = true;
    box.value = '';
    box.placeholder = '全员禁言中';
    box.disabled = true;
    // Leaving voice mode asks for the focus; the box is already disabled by now and cannot take
    // it.
    if (state.voice) setVoiceMode(false);
    box.blur();
  } else {
    state.muted = false;
    box.value = '';
    box.placeholder = '';
    box.disabled = false;
  }
  byId('footer').classList.toggle('muted', state.muted);
  syncSendState();
}

export function isMuted(): boolean {
  return state.muted;
}

// ---- wiring ----

/** The "+" panel's tiles: 55 px wide with equal gaps, worked out once. */
export function layoutPlusPanel(): void {
  // Four tiles of 55 px take 220, leaving five gaps counting both edges: a 360 px screen gives 140
  // / 5 = 28.
  const gap = (document.documentElement.clientWidth - 220) / 5;
  for (const tile of document.querySelectorAll<HTMLElement>('#plus-panel .tile')) {
    tile.style.marginLeft = `${gap}px`;
  }
}

/**
 * Call once per page: a second call would add every listener again, and one tap on the toggle
 * would switch voice mode twice.
 */
export function wireComposer(chatWindow: ChatWindow, given: ComposerHooks): void {
  win = chatWindow;
  hooks = given;
  const box = text();
  box.addEventListener('input', syncSendState);
  // A disabled box gets no click, only the pointer's own events: while muted a tap just closes panels.
  box.addEventListener('pointerup', () => {
    if (state.muted) closePanels();
  });
  box.addEventListener('click', () => {
    closePanels();
    if (state.muted) return;
    focusText();
    // For the next second, opening a panel or tapping the message area does not take the focus
    // from the box.
    state.focusGuard = true;
    setTimeout(() => {
      state.focusGuard = false;
    }, FOCUS_GUARD_MS);
  });
  byId('msg-area').addEventListener('click', () => {
    closePanels();
    if (!state.focusGuard) box.blur();
  });
  byId('toggle').addEventListener('pointerup', () => {
    if (!state.muted) setVoiceMode(!state.voice);
  });
  byId('smiley').addEventListener('pointerup', () => openPanel('emoji'));
  byId('plus').addEventListener('pointerup', () => {
    if (state.muted) return;
    if (sendOn()) sendText();
    else openPanel('plus');
  });
  byId('tile-photo').addEventListener('click', pickPhoto);
  byId('tile-camera').addEventListener('click', takePhoto);
  byId('tile-video').addEventListener('click', recordVideo);
  // The picker writes into the box by script, so `onPick` has to bring the send state up to date.
  mountEmojiPicker(byId('emoji-panel'), {
    textBox: box,
    isMuted: () => state.muted,
    onPick: syncSendState,
  });
  wireHold();
  syncSendState();
}
