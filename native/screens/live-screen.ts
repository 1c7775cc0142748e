// The anchor's live screen, a native screen drawn by the host over the windows. This stand-in does not
// broadcast: it shows the room it was handed and a camera preview where the browser has a camera.
import type { BroadcastTarget } from '../engine/core.ts';

/** Where the live screen reads the room the pages handed over. */
export interface LiveSource {
  readonly liveRoom: BroadcastTarget;
}

/** Opens the live screen in `layer`; resolves once the anchor has closed it. */
export function openLiveScreen(layer: HTMLElement, room: BroadcastTarget): Promise<void> {
  const doc = layer.ownerDocument;
  const screen = doc.createElement('div');
  screen.dataset['nativeScreen'] = 'live';
  screen.style.cssText =
    'position:absolute;inset:0;z-index:50;background:#000;color:#fff;display:flex;flex-direction:column;pointer-events:auto';
  const top = doc.createElement('div');
  top.style.cssText = 'padding:36px 16px 12px;font-size:15px;word-break:break-all';
  const label = doc.createElement('span');
  label.textContent = '房间号：';
  const roomId = doc.createElement('span');
  roomId.dataset['live'] = 'room';
  roomId.textContent = room.roomId;
  top.append(label, roomId);
  const preview = doc.createElement('video');
  preview.muted = true;
  preview.playsInline = true;
  preview.autoplay = true;
  preview.dataset['live'] = 'preview';
  preview.style.cssText = 'flex:1;width:100%;object-fit:cover;background:#111';
  const note = doc.createElement('div');
  note.dataset['live'] = 'note';
  note.style.cssText = 'padding:8px 16px;font-size:13px;color:#bbb';
  const close = doc.createElement('button');
  close.type = 'button';
  close.dataset['live'] = 'close';
  close.textContent = '结束直播';
  close.style.cssText =
    'margin:16px auto 28px;min-width:120px;height:40px;border:0;border-radius:20px;background:#e4393c;color:#fff;font-size:15px';
  screen.append(top, preview, note, close);
  layer.append(screen);

  let stream: MediaStream | null = null;
  let closed = false;
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (media?.getUserMedia) {
    media.getUserMedia({ video: true, audio: false }).then(
      (got) => {
        if (closed) {
          for (const track of got.getTracks()) track.stop();
          return;
        }
        stream = got;
        preview.srcObject = got;
      },
      () => {
        note.textContent = '未能打开摄像头';
      },
    );
  } else {
    note.textContent = '此设备没有摄像头';
  }

  return new Promise<void>((done) => {
    close.addEventListener('click', () => {
      closed = true;
      for (const track of (stream as MediaStream | null)?.getTracks() ?? []) track.stop();
      screen.remove();
      done();
    });
  });
}
