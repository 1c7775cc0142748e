// The native screens the engine opens (its platform hook fires "zuv-native-screen" at the host window).
import { openLiveScreen, type LiveSource } from './live-screen.ts';
import { openScanner } from './scanner.ts';
import { openVideoRecorder, type VideoSink } from './video-recorder.ts';

/** Listens for the engine's screen requests and draws them in the host's native layer. */
export function installNativeScreens(sink: VideoSink & LiveSource, doc: Document = document): void {
  const view = doc.defaultView as (Window & { __zuvNativeScreens?: true }) | null;
  // Installed once per host, whoever asks first.
  if (!view || view.__zuvNativeScreens) return;
  view.__zuvNativeScreens = true;
  let recording = false;
  let live = false;
  let scanning = false;
  view.addEventListener('zuv-native-screen', (event) => {
    const detail = (event as CustomEvent<{ name?: unknown }>).detail;
    const layer = doc.querySelector<HTMLElement>('[data-layer="native"]') ?? doc.body;
    if (detail?.name === 'live' && !live) {
      live = true;
      void openLiveScreen(layer, { ...sink.liveRoom }).finally(() => {
        live = false;
      });
      return;
    }
    if (detail?.name === 'scanner' && !scanning) {
      scanning = true;
      void openScanner(layer).finally(() => {
        scanning = false;
      });
      return;
    }
    if (detail?.name !== 'videoRecorder' || recording) return;
    recording = true;
    void openVideoRecorder(layer, sink).finally(() => {
      recording = false;
    });
  });
}
