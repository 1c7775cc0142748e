// The short-video recorder, a native screen drawn by the host over the windows. It records from the
// camera and microphone where the browser has them, and a generated clip otherwise, then hands the
// clip and its poster to the engine, which stores and sends it as an own type "4" message.

export interface VideoSink {
  /** Stores `video` and `poster` and sends them; false when there is no conversation to send to. */
  sendRecordedVideo(video: Blob, poster: Blob): Promise<boolean>;
}

export const MAX_RECORD_MS = 10_000;
export const MIN_RECORD_MS = 1_000;
const POSTER_SIZE = { width: 180, height: 320 };

/** A stream of the camera, or of a drawn test picture with a tone when there is none. */
async function openStream(canvas: HTMLCanvasElement): Promise<{ stream: MediaStream; generated: boolean }> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
    return { stream, generated: false };
  } catch {
    const draw = canvas.getContext('2d');
    const started = performance.now();
    const tick = (): void => {
      if (!canvas.isConnected || !draw) return;
      const seconds = (performance.now() - started) / 1000;
      draw.fillStyle = `hsl(${(seconds * 60) % 360} 60% 45%)`;
      draw.fillRect(0, 0, canvas.width, canvas.height);
      draw.fillStyle = '#fff';
      draw.beginPath();
      draw.arc(canvas.width / 2 + Math.sin(seconds * 2) * 50, canvas.height / 2, 30, 0, Math.PI * 2);
      draw.fill();
      requestAnimationFrame(tick);
    };
    tick();
    return { stream: canvas.captureStream(25), generated: true };
  }
}

function posterOf(source: CanvasImageSource): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = POSTER_SIZE.width;
  canvas.height = POSTER_SIZE.height;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    try {
      ctx.drawImage(source, 0, 0, canvas.width, canvas.height);
    } catch {
      // An empty frame still makes a poster.
    }
  }
  return new Promise((resolve) =>
    canvas.toBlob((b) => resolve(b ?? new Blob([], { type: 'image/png' })), 'image/png'),
  );
}

function record(stream: MediaStream, ms: number, stopSignal: Promise<void>): Promise<Blob> {
  if (typeof MediaRecorder === 'undefined') return Promise.resolve(new Blob([], { type: 'video/mp4' }));
  const type = ['video/mp4', 'video/webm;codecs=vp8', 'video/webm'].find((t) =>
    MediaRecorder.isTypeSupported(t),
  );
  const recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => {
    if (e.data.size > 0) chunks.push(e.data);
  };
  return new Promise((resolve) => {
    recorder.onstop = () => resolve(new Blob(chunks, { type: recorder.mimeType || 'video/mp4' }));
    recorder.start(250);
    const began = Date.now();
    // A clip stopped at once holds no frame; keep recording to the shortest length.
    const stop = (): void => {
      const wait = Math.max(0, MIN_RECORD_MS - (Date.now() - began));
      setTimeout(() => {
        if (recorder.state !== 'inactive') recorder.stop();
      }, wait);
    };
    setTimeout(stop, ms);
    void stopSignal.then(stop);
  });
}

function button(doc: Document, text: string, name: string): HTMLButtonElement {
  const control = doc.createElement('button');
  control.type = 'button';
  control.textContent = text;
  control.dataset['recorder'] = name;
  control.style.cssText =
    'min-width:72px;height:40px;margin:0 12px;border:0;border-radius:20px;font-size:15px;background:#fff;color:#222';
  return control;
}

/** Opens the recorder screen in `layer`; resolves once it has closed. */
export async function openVideoRecorder(layer: HTMLElement, sink: VideoSink): Promise<void> {
  const doc = layer.ownerDocument;
  const screen = doc.createElement('div');
  screen.dataset['nativeScreen'] = 'videoRecorder';
  screen.style.cssText =
    'position:absolute;inset:0;z-index:50;background:#000;display:flex;flex-direction:column;pointer-events:auto';
  const preview = doc.createElement('video');
  preview.muted = true;
  preview.playsInline = true;
  preview.autoplay = true;
  preview.style.cssText = 'flex:1;width:100%;object-fit:cover;background:#111';
  const canvas = doc.createElement('canvas');
  canvas.width = POSTER_SIZE.width;
  canvas.height = POSTER_SIZE.height;
  canvas.style.display = 'none';
  const bar = doc.createElement('div');
  bar.style.cssText = 'height:90px;display:flex;align-items:center;justify-content:center';
  const cancel = button(doc, '取消', 'cancel');
  const start = button(doc, '录制', 'record');
  const finish = button(doc, '完成', 'finish');
  finish.hidden = true;
  // Recording can start once the camera (or the generated picture) runs.
  start.disabled = true;
  bar.append(cancel, start, finish);
  screen.append(preview, canvas, bar);
  layer.append(screen);

  let stream: MediaStream | null = null;
  let stopNow: () => void = () => {};
  const stopSignal = new Promise<void>((resolve) => {
    stopNow = resolve;
  });
  const close = (): void => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    screen.remove();
  };

  let cancelled = false;
  await new Promise<void>((done) => {
    // Cancel works at once, also while the camera is still being asked for.
    cancel.addEventListener('click', () => {
      cancelled = true;
      stopNow();
      close();
      done();
    });
    finish.addEventListener('click', () => stopNow());
    start.addEventListener('click', () => {
      if (!stream) return;
      start.hidden = true;
      finish.hidden = false;
      const poster = posterOf(preview.videoWidth > 0 ? preview : canvas);
      const live = stream;
      void Promise.resolve()
        .then(() => record(live, MAX_RECORD_MS, stopSignal))
        .then(async (clip) => {
          const picture = await poster;
          if (cancelled) return;
          close();
          await sink.sendRecordedVideo(clip, picture);
        })
        // A clip that cannot be kept is dropped; the screen still closes and can open again.
        .catch(() => close())
        .finally(done);
    });
    openStream(canvas).then(
      ({ stream: opened }) => {
        if (cancelled) {
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        stream = opened;
        preview.srcObject = opened;
        void preview.play().catch(() => {});
        start.disabled = false;
      },
      // Neither a camera nor a drawn picture: nothing to record, so the screen goes.
      () => {
        if (cancelled) return;
        close();
        done();
      },
    );
  });
}
