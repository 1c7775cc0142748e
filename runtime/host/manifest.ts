// The manifest and the settings as the host reads them; both come from the server and are checked here.

import { isRecord } from '../../shared/values.ts';
import type { Settings } from '../page/api.ts';

export interface Manifest {
  launch: string;
  pages: Record<string, string>;
  /** false: the launch page closes the splash screen itself. */
  splashAutoClose: boolean;
}

export function parseManifest(value: unknown): Manifest | null {
  if (!isRecord(value) || typeof value.launch !== 'string' || !isRecord(value.pages)) return null;
  const pages: Record<string, string> = {};
  for (const [name, path] of Object.entries(value.pages)) if (typeof path === 'string') pages[name] = path;
  const splash = value.splashscreen;
  const splashAutoClose = !(isRecord(splash) && splash.autoclose === false);
  return { launch: value.launch, pages, splashAutoClose };
}

/** Missing or malformed entries fall back to the host's own origin (the video app id to "zuv-demo"). */
export function parseSettings(value: unknown, origin: string): Settings {
  const given = isRecord(value) ? value : {};
  const pick = (key: keyof Settings, fallback: string): string => {
    const value = given[key];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };
  return {
    SERVER: pick('SERVER', origin),
    IMGSERVER: pick('IMGSERVER', origin),
    FORUMSERVER: pick('FORUMSERVER', origin),
    STORESERVER: pick('STORESERVER', origin),
    VIDEOAPPID: pick('VIDEOAPPID', 'zuv-demo'),
  };
}

/**
 * Address of a window's page: a page name of the manifest (with a query of its own: "name?t=1"), or an address of this origin ("/...") or an
 * http(s) address (outside pages opened in a window). Anything else (javascript:, data: ...) is refused.
 */
export function pageAddress(manifest: Manifest, page: string): string | null {
  const [name = '', query] = page.split(/\?(.*)/s, 2);
  const path = manifest.pages[name];
  if (path !== undefined) return '/app/' + path.replace(/^\/+/, '') + (query ? `?${query}` : '');
  if (page.startsWith('/') && !page.startsWith('//')) return page;
  try {
    const url = new URL(page);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
