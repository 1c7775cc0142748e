// Media screens the host draws above every window: the gallery's file picker, the camera, saving a
// picture to the member's machine, and the full-screen image preview.

import { GESTURE_LIMITS, GestureTracker, type GestureEvent } from '../common/gesture.ts';
import { baseName, isKeptFilePath, keptFilePath } from '../common/media.ts';
import type { HostPickOptions, HostPreviewOptions, MediaRefusal } from './contract.ts';
import type { HostFiles } from './files.ts';
import { clampView, IDENTITY, pinchScale, wheelScale, type View } from './zoom.ts';

/**
 * Encoder quality for camera photos, on the canvas scale from 0 to 1.
 */
const JPEG_QUALITY = 0.92;
/**
 * One minute. The object URL handed to a download has to outlive the click that starts it, because
 * the browser may still be reading it afterwards.
 */
const SAVED_URL_MS = 60_000;

/**
 * Builds a real Error that also carries `kind`, so a caller can tell a member who backed out
 * ('cancel') from something that broke ('failed') without reading the message text.
 */
function refuse(kind: MediaRefusal['kind'], message: string): Error & MediaRefusal {
  return Object.assign(new Error(message), { kind });
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * What separates one file-choosing sheet from another; the gallery and the camera fallback both
 * fill it in for `fileSheet`. The callbacks settle the caller's promise, while the sheet itself
 * only decides when it closes.
 */
interface FileSheet {
  dialog: 'gallery' | 'camera';
  title: string;
  label: string;
  accept: string;
  multiple: boolean;
  capture: boolean;
  /** Test hook on the input: `data-gallery-input` or `data-camera-input`. */
  hook: 'galleryInput' | 'cameraInput';
  /** true: done, the sheet closes; false: the sheet stays for another choice. */
  onFiles: (files: File[]) => Promise<boolean>;
  onCancel: () => void;
  onFail: (error: unknown) => void;
}

/**
 * 'none' maps to an empty string, which makes `fileSheet` leave the `accept` attribute off, so
 * files of every type can be chosen.
 */
const ACCEPT = { image: 'image/*', video: 'video/*', none: '' };
const PICK_TITLE = { image: '选择图片', video: '选择视频', none: '选择文件' };

export class HostMedia {
  /**
   * Highest stamp handed out so far by this instance; gallery and camera names draw on the same
   * sequence.
   */
  private lastStamp = 0;

  constructor(
    private readonly layer: HTMLElement,
    private readonly files: HostFiles,
  ) {}

  /**
   * Resolves with the paths of the kept copies, not with the chosen files. The promise stays
   * pending as long as the sheet is open, including after a choice that went over the maximum.
   */
  pick(options: HostPickOptions): Promise<string[]> {
    return new Promise((resolve, reject) => {
      this.fileSheet({
        dialog: 'gallery',
        title: PICK_TITLE[options.filter],
        label: '从相册选择',
        accept: ACCEPT[options.filter],
        multiple: options.multiple,
        capture: false,
        hook: 'galleryInput',
        onFiles: async (files) => {
          const maximum = options.maximum;
          // With a maximum of 9, choosing 10 files calls `onMaxed`, keeps nothing and leaves the
          // sheet open for another try. An undefined maximum sets no limit, and a single pick
          // skips the test because it is cut to one file below.
          if (options.multiple && maximum !== undefined && files.length > maximum) {
            options.onMaxed?.();
            return false;
          }
          resolve(await this.keep('_doc/gallery/', options.multiple ? files : files.slice(0, 1)));
          return true;
        },
        onCancel: () => reject(refuse('cancel', 'the member backed out')),
        onFail: (error) => reject(refuse('failed', String(error))),
      });
    });
  }

  /**
   * A null stream covers every reason the live camera can't be used, so the member then gets the
   * file sheet instead of an error.
   */
  async capture(): Promise<string> {
    const stream = await this.cameraStream();
    return stream ? this.cameraScreen(stream) : this.cameraFallback();
  }

  /**
   * Kept files are read from the host's store and any other address is fetched. A network error,
   * an HTTP error status and an empty read all leave `blob` null and end in the same 'failed'
   * refusal.
   */
  async save(address: string): Promise<void> {
    let blob: Blob | null = null;
    if (isKeptFilePath(address)) {
      blob = await this.files.read(address);
    } else {
      try {
        const response = await fetch(address);
        // `fetch` resolves on statuses such as 404 too; without this test the error page's body
        // would be saved as the picture.
        if (response.ok) blob = await response.blob();
      } catch {
        blob = null;
      }
    }
    if (!blob) throw refuse('failed', `nothing to save at ${address}`);
    const url = URL.createObjectURL(blob);
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = baseName(address);
    anchor.hidden = true;
    // The anchor is put in the document just for the click and removed right after; the `download`
    // attribute makes the browser save the blob under that name instead of navigating to it.
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), SAVED_URL_MS);
  }

  preview(urls: string[], index: number, options: HostPreviewOptions): void {
    // No reference is kept: the preview lives through the listeners on its overlay until it closes
    // itself. An empty list must stop here, since the constructor's index clamp needs at least one
    // picture.
    if (urls.length > 0) new Preview(this.layer, urls, index, options);
  }

  /** Kept-file names must differ even for two picks in one millisecond. */
  private stamp(): number {
    // Takes the clock unless it has not moved past the last stamp. If the last stamp was 1000 and
    // the clock still reads 1000, the result is 1001; a clock set back also keeps counting
    // upwards.
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    return this.lastStamp;
  }

  /**
   * One stamp serves the whole batch and the position `i` tells its files apart. Files are written
   * one after another, so the paths come back in the order chosen. A failed write rejects the
   * whole call, and files written before it stay in the store.
   */
  private async keep(folder: string, files: Blob[]): Promise<string[]> {
    const stamp = this.stamp();
    const paths: string[] = [];
    for (const [i, file] of files.entries()) {
      const path = keptFilePath(folder, stamp, i, file instanceof File ? file.name : '', file.type);
      await this.files.write(path, file);
      paths.push(path);
    }
    return paths;
  }

  /**
   * Builds the sheet, shows it and reports back through the callbacks in `spec`. It ends by
   * cancel, by a tap on the backdrop, by `onFiles` returning true or by `onFiles` failing.
   */
  private fileSheet(spec: FileSheet): void {
    const backdrop = element('div', 'zuv-backdrop zuv-actionSheet');
    backdrop.dataset.dialog = spec.dialog;
    const sheet = element('div', 'zuv-sheet');
    const title = element('div', 'zuv-dialog-title', spec.title);
    title.dataset.dialogTitle = '';
    const row = element('div', 'zuv-dialog-buttons');
    // The hidden input sits inside the label, so a tap on the label opens the browser's chooser
    // without any script.
    const choose = element('label', 'zuv-dialog-button zuv-file-button', spec.label);
    const input = document.createElement('input');
    input.type = 'file';
    input.hidden = true;
    if (spec.accept !== '') input.accept = spec.accept;
    input.multiple = spec.multiple;
    // On phones that support it, this asks for the rear camera directly instead of the photo
    // library.
    if (spec.capture) input.setAttribute('capture', 'environment');
    input.dataset[spec.hook] = '';
    choose.append(input);
    const cancel = element('button', 'zuv-dialog-button', '取消') as HTMLButtonElement;
    cancel.type = 'button';
    cancel.dataset.dialogButton = '';
    cancel.dataset.role = 'cancel';
    row.append(choose, cancel);
    sheet.append(title, row);
    backdrop.append(sheet);

    let busy = false;
    const close = (): void => backdrop.remove();
    input.addEventListener('change', () => {
      const chosen = [...(input.files ?? [])];
      // An empty choice leaves the sheet as it was. `busy` ignores a second choice while the first
      // is still being written.
      if (chosen.length === 0 || busy) return;
      busy = true;
      spec
        .onFiles(chosen)
        .then((done) => {
          // When the sheet stays, the input is cleared, because choosing the same files again
          // would otherwise fire no `change` event.
          busy = false;
          if (done) close();
          else input.value = '';
        })
        .catch((error: unknown) => {
          close();
          spec.onFail(error);
        });
    });
    cancel.addEventListener('click', (event) => {
      event.stopPropagation();
      close();
      spec.onCancel();
    });
    backdrop.addEventListener('click', (event) => {
      // Clicks inside the sheet bubble up to here as well; only one on the backdrop itself counts
      // as backing out.
      if (event.target !== backdrop) return;
      close();
      spec.onCancel();
    });
    this.layer.append(backdrop);
    // The member's tap in the window still counts here, so the browser's chooser may open at once;
    // the sheet stays as the way back if it does not.
    if (navigator.userActivation?.isActive) input.click();
  }

  private async cameraStream(): Promise<MediaStream | null> {
    // The cast adds `undefined` back: browsers leave `mediaDevices` out on pages without a secure
    // context, though the DOM types say it is there.
    const devices = navigator.mediaDevices as MediaDevices | undefined;
    if (!devices?.getUserMedia) return null;
    try {
      const list = await devices.enumerateDevices();
      // Looking for a video input first avoids asking for a camera on a machine that has none. A
      // refused permission lands in the catch and gives null as well.
      if (!list.some((device) => device.kind === 'videoinput')) return null;
      return await devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch {
      return null;
    }
  }

  /**
   * Takes over the stream: both ways out, cancel and shutter, go through `finish`, which stops its
   * tracks.
   */
  private cameraScreen(stream: MediaStream): Promise<string> {
    return new Promise((resolve, reject) => {
      const screen = element('div', 'zuv-camera');
      screen.dataset.dialog = 'camera';
      const video = document.createElement('video');
      video.className = 'zuv-camera-video';
      video.dataset.cameraVideo = '';
      // Browsers commonly block autoplay of video with sound, so the element is muted even though
      // the stream is requested without audio.
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.srcObject = stream;
      const bar = element('div', 'zuv-camera-bar');
      const cancel = element('button', 'zuv-camera-cancel', '取消') as HTMLButtonElement;
      cancel.type = 'button';
      cancel.dataset.cameraCancel = '';
      const shutter = element('button', 'zuv-camera-shutter') as HTMLButtonElement;
      shutter.type = 'button';
      shutter.dataset.cameraShutter = '';
      shutter.setAttribute('aria-label', '拍照');
      shutter.disabled = true;
      bar.append(cancel, shutter, element('span', 'zuv-camera-spacer'));
      screen.append(video, bar);
      this.layer.append(screen);
      // Before the first frames `videoWidth` and `videoHeight` are 0, so a photo taken then would
      // be an empty canvas.
      video.addEventListener('playing', () => (shutter.disabled = false), { once: true });
      void video.play().catch(() => {});

      const finish = (): void => {
        // Removing the element alone would leave the camera running and its light on.
        for (const track of stream.getTracks()) track.stop();
        screen.remove();
      };
      cancel.addEventListener('click', () => {
        finish();
        reject(refuse('cancel', 'the member backed out'));
      });
      shutter.addEventListener('click', () => {
        // Disabled at once so that a double tap can't take two photos.
        shutter.disabled = true;
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        canvas.getContext('2d')?.drawImage(video, 0, 0);
        // The frame is already copied to the canvas, so the camera can be released before the
        // slower encoding and writing. A failure after this point rejects the promise with the
        // screen already gone.
        finish();
        canvas.toBlob(
          (blob) => {
            if (!blob) {
              reject(refuse('failed', 'the photo could not be encoded'));
              return;
            }
            const path = keptFilePath('_doc/camera/', this.stamp(), 0, '', 'image/jpeg');
            this.files.write(path, blob).then(
              () => resolve(path),
              (error: unknown) => reject(refuse('failed', String(error))),
            );
          },
          'image/jpeg',
          JPEG_QUALITY,
        );
      });
    });
  }

  /** No camera in this browser: the member hands in a photo file instead. */
  private cameraFallback(): Promise<string> {
    return new Promise((resolve, reject) => {
      this.fileSheet({
        dialog: 'camera',
        title: '拍照',
        label: '选择照片',
        accept: 'image/*',
        multiple: false,
        capture: true,
        hook: 'cameraInput',
        onFiles: async (files) => {
          // `keep` returns one path per file, so `path` is undefined only for an empty list.
          const [path] = await this.keep('_doc/camera/', files.slice(0, 1));
          if (path === undefined) return false;
          resolve(path);
          return true;
        },
        onCancel: () => reject(refuse('cancel', 'the member backed out')),
        onFail: (error) => reject(refuse('failed', String(error))),
      });
    });
  }
}

/** The full-screen preview of one group of pictures. */
class Preview {
  private current: number;
  private view: View = IDENTITY;
  private readonly overlay = element('div', 'zuv-preview');
  private readonly image = document.createElement('img');
  private readonly counter = element('div', 'zuv-preview-counter');
  private readonly tracker = new GestureTracker();
  /**
   * Fingers or buttons now down, by pointer id, with their latest positions.
   */
  private readonly pointers = new Map<number, { x: number; y: number }>();
  /**
   * Finger distance and scale at the moment the second finger landed. Each move computes the scale
   * from these, so rounding does not add up over a long pinch.
   */
  private pinch: { distance: number; scale: number } | null = null;
  /**
   * Previous position of the single finger, from which panning takes its step.
   */
  private last: { x: number; y: number } | null = null;
  private longTapTimer: number | undefined;
  /** The finger now down has made a long tap: lifting it is no tap on whatever the long tap opened. */
  private heldLong = false;

  constructor(
    layer: HTMLElement,
    private readonly urls: string[],
    index: number,
    private readonly options: HostPreviewOptions,
  ) {
    // Brings any number into range. With 3 pictures, 7 becomes 2, -1 becomes 0, 1.9 becomes 1, and
    // NaN becomes 0 through `|| 0`.
    this.current = Math.min(urls.length - 1, Math.max(0, Math.trunc(index) || 0));
    this.overlay.dataset.dialog = 'preview';
    // Makes the overlay focusable from script, which the `focus()` below needs for the arrow and
    // Escape keys to arrive here.
    this.overlay.tabIndex = -1;
    this.image.className = 'zuv-preview-image';
    this.image.dataset.previewImage = '';
    this.image.alt = '';
    this.image.draggable = false;
    // The picture's size is known only once it has loaded, so the view is clamped again then.
    this.image.addEventListener('load', () => this.apply());
    this.counter.dataset.previewCounter = '';
    this.overlay.append(this.image, this.counter);
    layer.append(this.overlay);
    this.listen();
    this.show(this.current);
    this.overlay.focus();
  }

  private show(index: number): void {
    this.current = index;
    // Each picture starts unzoomed and centred on its own; zoom and offset do not carry over.
    this.view = IDENTITY;
    this.image.src = this.urls[index] ?? '';
    this.overlay.dataset.index = String(index);
    this.counter.textContent = `${index + 1}/${this.urls.length}`;
    this.counter.hidden = this.urls.length < 2;
    this.apply();
  }

  private apply(): void {
    // `offsetWidth` and `offsetHeight` ignore CSS transforms, so the clamp gets the unscaled
    // picture size however far it is zoomed. Whoever changes `view` must call this to clamp and
    // draw it.
    this.view = clampView(
      this.view,
      { width: this.overlay.clientWidth, height: this.overlay.clientHeight },
      { width: this.image.offsetWidth, height: this.image.offsetHeight },
    );
    const { scale, x, y } = this.view;
    // Translate stands before scale, so the offset stays in screen pixels: an x of 10 moves the
    // picture 10 pixels at scale 1 and at scale 3 alike.
    this.image.style.transform = `translate(${x}px, ${y}px) scale(${scale})`;
    this.overlay.dataset.scale = scale.toFixed(2);
  }

  private close(): void {
    // Stops a pending long tap from reaching the page after the preview is gone.
    clearTimeout(this.longTapTimer);
    this.overlay.remove();
    this.callPage(() => this.options.onClose?.());
  }

  /** The page that asked may be gone by now. */
  private callPage(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      console.warn('preview callback failed', error);
    }
  }

  private handle(events: GestureEvent[]): void {
    for (const event of events) {
      if (event.name === 'tap') this.close();
      else if (event.name === 'longtap') {
        this.heldLong = true;
        this.callPage(() => this.options.onLongPress?.(this.current));
      } else if (this.view.scale <= 1 && event.name === 'swipeleft' && this.current < this.urls.length - 1) {
        this.show(this.current + 1);
      } else if (this.view.scale <= 1 && event.name === 'swiperight' && this.current > 0) {
        this.show(this.current - 1);
      }
    }
  }

  /**
   * Distance between the first two pointers down, or 0 with fewer than two. Points (0,0) and
   * (30,40) give 50.
   */
  private spread(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  private listen(): void {
    const overlay = this.overlay;
    const point = (event: PointerEvent): { x: number; y: number; t: number } => ({
      x: event.clientX,
      y: event.clientY,
      t: performance.now(),
    });
    overlay.addEventListener('pointerdown', (event) => {
      // Keeps the moves and the lift coming to the overlay even when the pointer leaves it.
      overlay.setPointerCapture(event.pointerId);
      this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (this.pointers.size === 1) {
        this.heldLong = false;
        this.handle(this.tracker.down(point(event)));
        this.last = { x: event.clientX, y: event.clientY };
        clearTimeout(this.longTapTimer);
        // A finger at rest may send no events at all, so a timer has to ask the tracker whether
        // the long tap is due.
        this.longTapTimer = window.setTimeout(
          () => this.handle(this.tracker.tick(performance.now())),
          GESTURE_LIMITS.longTapMs,
        );
      } else if (this.pointers.size === 2) {
        // A second finger turns the gesture into a pinch: timer and tracker are dropped so that it
        // can't also count as a tap, long tap or swipe. A third finger is only recorded.
        clearTimeout(this.longTapTimer);
        this.tracker.cancel(point(event));
        this.pinch = { distance: this.spread(), scale: this.view.scale };
      }
    });
    overlay.addEventListener('pointermove', (event) => {
      // A mouse moving with no button down sends moves too; those are ignored.
      if (!this.pointers.has(event.pointerId)) return;
      this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (this.pinch) {
        this.view = { ...this.view, scale: pinchScale(this.pinch.scale, this.pinch.distance, this.spread()) };
        this.apply();
        return;
      }
      if (!this.tracker.active) return;
      this.handle(this.tracker.move(point(event)));
      // Pans by the step since the last move: from 100 to 112 adds 12 to x, and `apply` then
      // clamps it.
      if (this.last && this.view.scale > 1) {
        this.view = {
          ...this.view,
          x: this.view.x + event.clientX - this.last.x,
          y: this.view.y + event.clientY - this.last.y,
        };
        this.apply();
      }
      this.last = { x: event.clientX, y: event.clientY };
    });
    const lift = (event: PointerEvent): void => {
      if (!this.pointers.delete(event.pointerId)) return;
      // The pinch lasts until every finger is up, and lifting out of it tells the tracker nothing,
      // so its end is never taken for a tap.
      if (this.pinch) {
        if (this.pointers.size === 0) this.pinch = null;
        return;
      }
      clearTimeout(this.longTapTimer);
      const at = point(event);
      this.handle(event.type === 'pointerup' ? this.tracker.up(at) : this.tracker.cancel(at));
    };
    overlay.addEventListener('pointerup', lift);
    overlay.addEventListener('pointercancel', lift);
    overlay.addEventListener(
      'touchend',
      (event) => {
        // Preventing the default here stops the browser from sending a click after the lift, which
        // could land on whatever the long tap opened. That requires a non-passive listener.
        if (this.heldLong && event.cancelable) event.preventDefault();
      },
      { passive: false },
    );
    // Non-passive, since `preventDefault` must keep the page behind from scrolling or zooming.
    overlay.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        this.view = { ...this.view, scale: wheelScale(this.view.scale, event.deltaY) };
        this.apply();
      },
      { passive: false },
    );
    // Keeps the browser's own image menu from appearing over the preview on a long press or right
    // click.
    overlay.addEventListener('contextmenu', (event) => event.preventDefault());
    // Unlike swipes, the arrow keys turn the page at any zoom; `show` resets the view.
    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        this.close();
      } else if (event.key === 'ArrowRight' && this.current < this.urls.length - 1)
        this.show(this.current + 1);
      else if (event.key === 'ArrowLeft' && this.current > 0) this.show(this.current - 1);
    });
  }
}
