// The camera scanner: a live camera picture filling its area, whose frames go to the barcode reader one
// at a time (the reader runs in a worker) until a code is read. Pages reach it through the runtime's
// barcode API; the native scanner screen uses it directly.
import type { BarcodeScanner, ScannedCode } from '../page/api.ts';

/** Frames are scaled down to this longer side: enough for a code that fills a good part of the view. */
const FRAME_SIDE = 800;
const FRAME_GAP_MS = 120;

export type ReadImage = (image: Blob | ImageData) => Promise<ScannedCode[]>;

export interface CameraScanOptions {
  onMarked: (type: string, text: string) => void;
  /** The camera could not be opened; `message` says why. */
  onError?: (message: string) => void;
}

type ScannerState = 'idle' | 'opening' | 'scanning' | 'paused' | 'closed';

export class CameraScanner implements BarcodeScanner {
  private state: ScannerState = 'idle';
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly area: HTMLElement,
    private readonly options: CameraScanOptions,
    private readonly read: ReadImage,
  ) {}

  start(): void {
    if (this.state === 'closed' || this.state === 'opening' || this.state === 'scanning') return;
    if (this.state === 'paused') {
      this.state = 'scanning';
      this.next();
      return;
    }
    this.state = 'opening';
    void this.open();
  }

  close(): void {
    this.state = 'closed';
    clearTimeout(this.timer);
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.video?.remove();
    this.video = null;
  }

  private async open(): Promise<void> {
    const doc = this.area.ownerDocument;
    const devices = doc.defaultView?.navigator.mediaDevices;
    let stream: MediaStream;
    try {
      if (!devices?.getUserMedia) throw new Error('this browser has no camera access');
      stream = await devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      if (this.state === 'closed') return;
      this.state = 'idle';
      const note = doc.createElement('p');
      note.className = 'tip';
      note.dataset.scannerNote = '';
      note.textContent = '未能打开摄像头';
      this.area.replaceChildren(note);
      this.options.onError?.(String(error));
      return;
    }
    if (this.state === 'closed') {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    const video = doc.createElement('video');
    video.dataset.scannerVideo = '';
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.style.cssText = 'width:100%;height:100%;object-fit:cover';
    video.srcObject = stream;
    this.video = video;
    video.addEventListener(
      'playing',
      () => {
        if (this.state === 'closed') return;
        this.area.replaceChildren(video);
        this.state = 'scanning';
        this.next();
      },
      { once: true },
    );
    // Not in the page yet, so the scanner's tip stays until the first frame shows.
    void video.play().catch(() => {});
  }

  private next(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.scanFrame(), FRAME_GAP_MS);
  }

  private async scanFrame(): Promise<void> {
    const video = this.video;
    if (this.state !== 'scanning' || !video || video.videoWidth === 0) {
      if (this.state === 'scanning') this.next();
      return;
    }
    const scale = Math.min(1, FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    const canvas = this.area.ownerDocument.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return;
    ctx.drawImage(video, 0, 0, width, height);
    let found: ScannedCode[] = [];
    try {
      found = await this.read(ctx.getImageData(0, 0, width, height));
    } catch (error) {
      console.warn('barcode reader failed on a frame', error);
    }
    if (this.state !== 'scanning') return;
    const [hit] = found;
    if (!hit) {
      this.next();
      return;
    }
    this.state = 'paused';
    this.options.onMarked(hit.type, hit.text);
  }
}
