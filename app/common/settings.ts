// Addresses come from the runtime's settings only; no page carries one of its own.
import { rt } from '../../runtime/page/index.ts';

export const settings = {
  get SERVER(): string {
    return rt.settings.SERVER;
  },
  get IMGSERVER(): string {
    return rt.settings.IMGSERVER;
  },
  /** No configuration names this one; the pages that read it expect the image store's base, so it is that. */
  get HEADSERVER(): string {
    return rt.settings.IMGSERVER;
  },
  get FORUMSERVER(): string {
    return rt.settings.FORUMSERVER;
  },
  get STORESERVER(): string {
    return rt.settings.STORESERVER;
  },
  get VIDEOAPPID(): string {
    return rt.settings.VIDEOAPPID;
  },
};

/** Nickname length limits, in characters, of the profile editor's nickname change. */
export const nick_min = 4;
export const nick_max = 24;
