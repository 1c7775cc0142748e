// Stand-in of the video service's live web player: draws a moving test stream for a channel and
// reports the service's error codes through the player's callbacks.
import type { LivePlayer, LivePlayerOptions } from './api.ts';

/** The service's error codes this stand-in can raise. */
export const PLAYER_ERRORS = { timeout: '10000', noSource: '20113', expired: '1009', ended: '3' } as const;

/** How long the stand-in "connects" before the stream starts. */
export const CONNECT_MS = 300;

/** Which error, if any, a player with these settings meets at start (null: the stream plays). */
export function startError(
  options: Pick<LivePlayerOptions, 'channel' | 'appId'>,
  online: boolean,
): string | null {
  // Being offline is tested first, so an offline page with a blank channel reports the timeout
  // code, not noSource.
  if (!online) return PLAYER_ERRORS.timeout;
  if (options.channel.trim() === '' || options.appId.trim() === '') return PLAYER_ERRORS.noSource;
  return null;
}

/** A colour of the test picture that stays put for one channel. */
export function channelHue(channel: string): number {
  let hue = 0;
  // The modulo at each step keeps the number small and within 0 to 359. For "ab": 97 after the
  // first letter, then (97 * 31 + 98) % 360 = 3105 % 360 = 225.
  for (const ch of channel) hue = (hue * 31 + (ch.codePointAt(0) ?? 0)) % 360;
  return hue;
}

function draw(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  ms: number,
  hue: number,
  channel: string,
): void {
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${hue} 55% 30%)`);
  gradient.addColorStop(1, `hsl(${(hue + 60) % 360} 55% 18%)`);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 6; i++) {
    // Each disc drifts right at 50 px a second and wraps from width + 60 back to -60. The radius
    // is at most 30, so the jump happens out of sight. At width 320 and ms 1000, disc 0 is at 50 -
    // 60 = -10.
    const x = (((ms / 20 + i * 80) % (width + 120)) - 60) | 0;
    const radius = 20 + 10 * Math.sin(ms / 500 + i);
    ctx.fillStyle = `hsl(${(hue + i * 40) % 360} 70% 60% / 35%)`;
    ctx.beginPath();
    ctx.arc(x, height / 2 + Math.sin(ms / 700 + i) * height * 0.3, radius, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = '#e33';
  ctx.beginPath();
  ctx.arc(16, height - 18, 5, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.font = '12px sans-serif';
  ctx.fillText(`LIVE  ${channel}`, 26, height - 14);
}

export function livePlayer(el: HTMLElement, options: LivePlayerOptions): LivePlayer {
  const doc = el.ownerDocument;
  const view = doc.defaultView;
  if (!view) throw new Error('the player needs a shown document');
  const canvas = doc.createElement('canvas');
  canvas.dataset.livePlayer = options.channel;
  canvas.style.cssText = 'display:block;width:100%;height:100%;background:#000';
  const notice = doc.createElement('div');
  notice.className = 'live-player-error';
  notice.style.cssText =
    'position:absolute;inset:0;display:none;align-items:center;justify-content:center;color:#fff;font-size:14px;background:#000';
  // The notice is absolutely positioned with inset 0, so it needs a positioned parent. With a
  // static one it would cover some outer ancestor instead of this element.
  if (view.getComputedStyle(el).position === 'static') el.style.position = 'relative';
  el.append(canvas, notice);

  let frame = 0;
  let stopped = false;
  const hue = channelHue(options.channel);
  const fail = (code: string): void => {
    const text = options.errorTexts?.[code] ?? code;
    notice.textContent = text;
    notice.style.display = 'flex';
    options.onError?.(code, text);
  };
  const tick = (ms: number): void => {
    if (stopped) return;
    // Assigning the size on every frame follows layout changes and also clears the canvas. A
    // canvas with no layout size reads 0 and falls back to 320 by 180.
    const width = (canvas.width = canvas.clientWidth || 320);
    const height = (canvas.height = canvas.clientHeight || 180);
    const ctx = canvas.getContext('2d');
    if (ctx) draw(ctx, width, height, ms, hue, options.channel);
    frame = view.requestAnimationFrame(tick);
  };
  // The outcome is decided when the timer fires, not at the call, so the caller already holds the
  // returned player before a callback runs.
  const timer = view.setTimeout(() => {
    const code = startError(options, view.navigator.onLine);
    if (code) return fail(code);
    frame = view.requestAnimationFrame(tick);
    options.onPlaying?.();
  }, CONNECT_MS);
  const offline = (): void => {
    // A later offline event finds the flag set and stops here, so this handler reports at most
    // once per player.
    if (stopped) return;
    stopped = true;
    view.cancelAnimationFrame(frame);
    fail(PLAYER_ERRORS.timeout);
  };
  view.addEventListener('offline', offline);

  return {
    destroy() {
      // The timer matters when the player is destroyed while still connecting: clearing it keeps
      // onPlaying and onError from firing afterwards. The flag also stops a tick from asking for
      // another frame.
      stopped = true;
      view.clearTimeout(timer);
      view.cancelAnimationFrame(frame);
      view.removeEventListener('offline', offline);
      canvas.remove();
      notice.remove();
    },
  };
}
