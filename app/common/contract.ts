// Everything that crosses windows, declared once. Pages reach other windows only through the helpers
// at the bottom, so a misspelt function or event name, or a wrong argument, fails to compile.
import { rt } from '../../runtime/page/index.ts';

/** Nothing offered (the window only listens, or only has events). */
type None = Record<never, never>;

/** Functions of every page that hosts share cards (home feed, friend circle, homepage). */
interface ShareCardHostFns {
  /** addPraise in the host's own window (type 3, cz 1 praised / 2 withdrawn), the share detail and the
   *  comment composer (type 2): adjust or re-read the praise and comment counts of share `tid`. */
  refreshC(tid: string, type: number, cz: number): void;
  /** The share detail after deleting share `tid`: remove its cards from every list. */
  delShare(tid: string): void;
  /** The share composer after a post: load the shares newer than the feed's mark. */
  refresh(): void;
}

/** The window id of each window that others reach, with what it offers. */
export interface Contract {
  /** The launch window (page `index`). */
  index: {
    fns: {
      /** The me tab: its unread activity count as text; "0" empties the me badge. */
      showDTNum(num: string): void;
      /** Share composer after posting, home feed and me tab on a tap into their content: uncheck the
       *  centre button and close the current tab's publish menu. */
      hideMenu(): void;
      /** The sign-out clean-up: empty the messages and me badges. */
      clearData(): void;
    };
    events: {
      /** The sign-in overlay's close button: switch to the home tab and highlight it. */
      gohome: true;
      /** The home feed's community tile: switch to the community tab. */
      goshequ: true;
      /** The take-over watch and the home tiles that need a member: act as a tap on the messages tab
       *  (shows the sign-in overlay while signed out). */
      gologin: true;
      /** The messages tab after each rendering of its list: recount the messages badge from the engine. */
      xxjc: true;
    };
  };
  /** The home feed tab window. */
  shouye: {
    fns: ShareCardHostFns & {
      /** The sign-in, after the session keys are stored: reload the followed-shares list from page 1. */
      login_refresh(): void;
      /** The sign-in, once the engine has signed in with the member's friend list: the cards drawn
       *  before it came drop the "好友" button of authors who are friends. */
      friendsKnown(): void;
      /** The launch window: open (true) or close (false) this tab's publish menu. */
      showMenu(flag: boolean): void;
    };
    events: None;
  };
  /** The friend circle (a share-card host). */
  friendcircle: { fns: ShareCardHostFns; events: None };
  /** The profile homepage, child of the profile window (a share-card host). */
  zhuye: {
    fns: ShareCardHostFns & {
      /** The album handing back through its switch: mark "主页" active again. */
      showTab(): void;
    };
    events: None;
  };
  /** The profile album, the profile window's second child. */
  xiangce: {
    fns: {
      /** The homepage handing over through its switch: mark "相册" active again. */
      showTab(): void;
    };
    events: None;
  };
  /** The messages tab window. */
  chat: {
    fns: {
      /** The sign-out clean-up: show the empty list. */
      clearData(): void;
      /** The group information window after a dissolve or leave: remove that group's conversation row. */
      delDH(groupId: string): void;
      /** The launch window: open or close this tab's publish menu. */
      showMenu(flag: boolean): void;
    };
    events: {
      /** The sign-in, when the engine's Login job answers "1": re-read the conversation table and start
       *  the new-message poll. */
      hzhuihua: true;
      /** The chat window's back arrow: re-read the conversation table. */
      huihuashuaxin: true;
    };
  };
  /** The community tab window. */
  shequ: {
    fns: None;
    events: {
      /** The sign-in and the sign-out clean-up: rebuild the forum host window `shequ2`. */
      loginout: true;
    };
  };
  /** The forum host inside the community tab. */
  shequ2: {
    fns: {
      /** The sign-in, 3000 ms after `loginout`: sign in to the web forum with these credentials. */
      loginshequ(username: string, password: string): void;
      /** Offered for completeness; no window runs it: show the forum page in the host's place. */
      xianshi(): void;
    };
    events: None;
  };
  /** The me tab window. */
  wode: {
    fns: {
      /** The sign-in: show the member's avatar, fetch his profile, load the activity badge. */
      loginend(): void;
      /** The sign-out clean-up: empty the header and the activity badge. */
      clearData(): void;
      /** The launch window: open or close this tab's publish menu. */
      showMenu(flag: boolean): void;
      /** The home feed and friend circle on a pull-down: refresh the activity badge. */
      getDongtai(): void;
      /** The profile editor after each change (and the me tab's own taps): fetch `name`'s record again. */
      getDetailInfo(name: string): void;
      /** The profile editor after an avatar upload: show this full image address as the avatar. */
      changeImg(path: string): void;
    };
    events: None;
  };
  /** The sign-in overlay. */
  loginzhuce: {
    fns: None;
    events: {
      /** The phone-number step: hide the terms footnote. */
      hidetiaokuan: true;
      /** The avatar step's "设置完成": close the avatar step and return to the sign-in form. */
      zhuceok: true;
    };
  };
  /** The sign-in form, child of the overlay. */
  login: {
    fns: {
      /** The sign-out clean-up: empty both inputs. */
      clearData(): void;
    };
    events: None;
  };
  /** The registration form, child of the overlay. */
  zhuce3: {
    fns: {
      /** Offered for completeness; no flow runs it: empty the five fields. */
      clearData(): void;
    };
    events: None;
  };
  /** The group list. */
  qun: {
    fns: {
      /** The owner settings after an avatar upload: that group's row shows `path`. */
      changeImg(groupId: string, path: string): void;
      /** The owner settings after a rename: that group's row shows the new name. */
      changeNick(groupId: string, name: string): void;
      /** The owner settings after a new introduction: that group's row shows it. */
      changeIntroduc(groupId: string, text: string): void;
    };
    events: {
      /** The create-group picker and the group information window after a dissolve or leave: fetch the
       *  group list again. */
      shuaxin: true;
    };
  };
  /** The group information window. */
  qunxx: {
    fns: {
      /** The member pickers after a change: fetch the group again. */
      shuaxin(): void;
      /** The owner settings after an avatar upload: the card shows `path` (with its time suffix). */
      changeImg(path: string): void;
      /** The owner settings after a rename: the card shows the new name. */
      changeNick(nickname: string): void;
      /** The owner settings after a new introduction: the card shows it. */
      changeIntroduc(text: string): void;
    };
    events: None;
  };
  /** The chat window (page `im-chat`). */
  imchat: {
    fns: None;
    events: {
      /** The group information window after a dissolve or leave: close the chat window. */
      back: true;
    };
  };
  /** The scan page. */
  barcode_scan: {
    fns: {
      /** The runtime's barcode scanner, once per code read: its kind, its text and, from a gallery
       *  picture, the file. */
      onmarked(type: number | string, result: string, file?: string): void;
    };
    events: None;
  };
  /** The share detail page. */
  zhengwen: {
    fns: {
      /** The comment composer after a comment: reload comments (1) or praisers (2) from page 1. */
      refreshData(tab: number): void;
      /** addPraise on this page after a praise (cz 1) or withdrawal (2): the opener's card re-reads. */
      refreshC(tid: string, type: number, cz: number): void;
    };
    events: None;
  };
}

export type WindowId = keyof Contract;
type FnsOf<W extends WindowId> = Contract[W]['fns'];
type EventsOf<W extends WindowId> = Contract[W]['events'];
export type FnName<W extends WindowId> = keyof FnsOf<W> & string;
export type EventName<W extends WindowId> = keyof EventsOf<W> & string;
type Fn<W extends WindowId, F extends FnName<W>> = FnsOf<W>[F] extends (...args: infer A) => void
  ? (...args: A) => void
  : never;
export type FnArgs<W extends WindowId, F extends FnName<W>> = Parameters<Fn<W, F>>;

/** The windows that host share cards; their id travels to detail and composer pages as `pageId`. */
export type ShareCardHostId = 'shouye' | 'friendcircle' | 'zhuye';
const shareCardHosts: readonly string[] = ['shouye', 'friendcircle', 'zhuye'];
export function isShareCardHost(id: string): id is ShareCardHostId {
  return shareCardHosts.includes(id);
}

/** Run `fn` in another window; skipped when the window or the function does not exist. */
export function callIn<W extends WindowId, F extends FnName<W>>(
  windowId: W,
  fn: F,
  ...args: FnArgs<W, F>
): void {
  rt.channels.call(windowId, fn, ...args);
}

/** Fire `event` at another window; skipped when the window does not exist. */
export function fireAt<W extends WindowId>(windowId: W, event: EventName<W>): void {
  rt.channels.fire(windowId, event);
}

/** Offer one of this window's contract functions to the others. `self` names this page's window. */
export function offer<W extends WindowId, F extends FnName<W>>(self: W, fn: F, impl: Fn<W, F>): void {
  void self;
  rt.channels.expose(fn, impl as (...args: never[]) => unknown);
}

/** Listen to one of this window's contract events. Returns the unsubscribe function. */
export function listen<W extends WindowId>(self: W, event: EventName<W>, handler: () => void): () => void {
  void self;
  return rt.channels.on(event, () => {
    handler();
  });
}
