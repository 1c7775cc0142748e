// Rules of the go-live console, without DOM or runtime.
import type { Arrived } from '../common/answer.ts';
import { isRecord } from '../common/values.ts';
import { formatLocal } from '../../shared/time.ts';

/** A field of the room settings as the page shows it: null and absent show empty. */
export function shown(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The cover image address on the image host of the session key `imgserver`. */
export function coverAddress(imgserver: string, cover: unknown): string {
  return `http://${imgserver}${shown(cover)}`;
}

/** The push address of a querystatus answer: the first channel's first upstream endpoint. */
export function pushAddressOf(answer: Arrived<'videofunc', 'querystatus'>): string | null {
  const channel: unknown = Array.isArray(answer.channelInfo) ? answer.channelInfo[0] : undefined;
  if (!isRecord(channel) || !Array.isArray(channel.upstream_list)) return null;
  const endpoint: unknown = channel.upstream_list[0];
  if (!isRecord(endpoint) || typeof endpoint.sourceAddress !== 'string') return null;
  return endpoint.sourceAddress;
}

/** The text the date-and-time picker writes: "2026-12-31 20:05". */
export function pickerText(date: Date): string {
  return formatLocal(date, 'YYYY-MM-DD hh:mm');
}

/** The single-page view stack: the main view and the views pushed over it. */
export class ViewStack {
  private readonly views: string[];

  constructor(main: string) {
    this.views = [main];
  }

  get top(): string {
    return this.views[this.views.length - 1] ?? '';
  }

  push(view: string): void {
    if (this.top !== view) this.views.push(view);
  }

  /** One view back; false when only the main view is left (the window should close). */
  back(): boolean {
    if (this.views.length <= 1) return false;
    this.views.pop();
    return true;
  }
}

/** Sizes of the cover block on a 1080 px design, for a screen `width` px wide. */
export function coverBlock(width: number) {
  const s = (v: number) => `${(v * width) / 1080}px`;
  return {
    padding: s(51),
    cover: s(281),
    rightWidth: s(664),
    rightHeight: s(281),
    switchLine: s(45),
    tileWidth: s(200),
    tileHeight: s(165),
    tileGap: s(10),
    switchGap: s(33),
  };
}
