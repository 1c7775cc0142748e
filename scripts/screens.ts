// A tour of the screens: the real server on a fresh seeded database, every window of the app opened in the
// system Chromium on a 390 × 844 phone (Android face, iOS face, Android with an immersed status bar), each
// in its main states, one PNG per window and state, and an index page that shows them side by side.
//
//   npm run screens                       the whole tour into screens/
//   npm run screens -- --only chat,about  a few windows
//   npm run screens -- --out /tmp/tour    another folder
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from '@playwright/test';
import { buildServer } from '../server/app.ts';
import { testConfig } from '../server/config.ts';
import { DEMO_GROUP, DEMO_PASSWORD } from '../server/seed/seed.ts';
import { signIn, tab } from '../testing/app.ts';
import { chromiumPath } from '../testing/chromium.ts';
import { peer } from '../testing/peer.ts';
import { openPhone, PHONE, type PhoneOptions } from '../testing/phone.ts';
import { androidCommand } from '../native/faces/android.ts';
import { sendText, until } from '../native/testing/relay-env.ts';

/** Every picture is the phone's screen at one pixel per CSS pixel. */
export const PICTURE = PHONE.viewport;

export type Face = 'android' | 'ios' | 'immersed';
export type State = 'empty' | 'filled' | 'error';
export const FACES: readonly Face[] = ['android', 'ios', 'immersed'];
export const STATES: readonly State[] = ['empty', 'filled', 'error'];

const FACE_PHONES: Record<Face, PhoneOptions> = {
  android: {},
  ios: { os: 'iOS' },
  immersed: { immersed: 20 },
};

/** Conversations the chat windows show filled: bob and carol write to alice and the group, alice answers bob,
 *  and dave asks to be her friend.
 *  The engines keep conversations on the phone, so the seed alone cannot hold them. */
async function converse(url: string, page: Page): Promise<void> {
  const [bob, carol, dave] = [
    await peer({ url }, 'bob'),
    await peer({ url }, 'carol'),
    await peer({ url }, 'dave'),
  ];
  try {
    // A stranger's friend request stands among the conversations with its 接受 button.
    androidCommand(dave.engine).invoke('SetAddFriendInfo', ['alice', '戴夫']);
    androidCommand(dave.engine).set('action', 'RequireAFriend');
    sendText(bob, 'alice', '周末一起去爬山吗？');
    sendText(bob, 'alice', '早上八点在地铁站见 😄');
    sendText(carol, DEMO_GROUP.groupid, '欢迎新朋友！本周六有线下活动。', true);
    await page.waitForFunction(
      (groupid) => {
        const text = (window as unknown as EngineWindow).__zuvEngine?.queryLastMessage();
        return (
          typeof text === 'string' &&
          text.includes('"bob"') &&
          text.includes('"dave"') &&
          text.includes(groupid)
        );
      },
      DEMO_GROUP.groupid,
      { timeout: 10_000 },
    );
    await page.evaluate(() => {
      const engine = (window as unknown as EngineWindow).__zuvEngine;
      engine?.setTextMsg('bob', '好呀，我带相机', '0');
      engine?.requestJob('SendTXTMSG');
    });
    await until(() => bob.engine.unreadTotal() > 0, 10_000);
  } finally {
    // Signed out, the engines stop reconnecting and let the process end.
    for (const m of [bob, carol, dave]) androidCommand(m.engine).set('action', 'Logout');
  }
}

interface EngineWindow {
  __zuvEngine?: {
    queryLastMessage(): unknown;
    setTextMsg(to: string, text: string, isGroup: string): void;
    requestJob(job: string): void;
  };
}

/** What the tour knows of the seed once the server runs: ids the windows' extras name. */
interface Facts {
  uid: Record<string, number>;
  tid: number;
  /** The share with the most comments (and its photos): what the share detail is seen with. */
  busyTid: number;
  /** Alice's share with photos, which the tour has bob praise. */
  praisedTid: number;
  roomid: string;
  zuid: number;
  groupid: string;
}

type Extras = Record<string, unknown>;

interface TourWindow {
  /** The page name (also the PNG's name). */
  page: string;
  /** The PNG's name where one window is pictured in several views. */
  shot?: string;
  /** Brings the opened window to the view it is pictured in, in every state (a tab, say). */
  view?: (at: WindowFrame) => Promise<void>;
  /** The window id, where it is not the page name. */
  id?: string;
  /** A tab of the launch window: tapped rather than opened. */
  tab?: 'defaultTab' | 'chat' | 'shequ' | 'wode';
  /** Shown to a visitor who is not signed in: as it opens, and filled or failing where `fill` or `fail` says how. */
  guest?: boolean;
  /** The window outlives a close (the sign-in overlay and its forms): the phone starts again after the visit. */
  restart?: boolean;
  /** Opened as a child of this window, by tapping its `via` control. */
  parent?: { page: string; via: string };
  extras?: (facts: Facts, member: string) => Extras;
  /** Whose profile record (`getpersoninfo`) the window is handed as `data`, fetched by the phone itself. */
  record?: (member: string) => string;
  /** Extras the window is handed from a server answer, asked by the phone itself (as its opener would):
   *  extra name -> dotted path in the answer. */
  answer?: {
    act: string;
    method: string;
    fields: (member: string) => Record<string, string>;
    extras: Extras;
  };
  /** The window (or a child of it) asks for its first page this long after it is ready. */
  delay?: number;
  /** What turns the opened window into its filled state where the seed alone does not. */
  fill?: (at: WindowFrame) => Promise<void>;
  /** What makes the failure show, once the server can no longer be reached. */
  fail?: (at: WindowFrame) => Promise<void>;
}

/** The frame of a window by its id; the visited window's own when no id is given. */
type WindowFrame = (id?: string) => Promise<Frame>;

const typeInto = async (frame: Frame, values: Record<string, string>): Promise<void> => {
  for (const [selector, value] of Object.entries(values)) await frame.locator(selector).fill(value);
};

const signInForm = async (at: WindowFrame) =>
  typeInto(await at('login'), { '#username': 'alice', '#password': 'secret' });
const registrationForm = async (at: WindowFrame) =>
  typeInto(await at(), {
    '#email': 'erin@example.com',
    '#username': 'erin',
    '#nicheng': '艾琳',
    '#password1': 'secret-pass',
    '#password2': 'secret-pass',
  });

/** A member search as typed and submitted. */
const searchMembers = async (frame: Frame) => {
  await frame.locator('#search').fill('o');
  await frame.locator('#search').press('Enter');
};

/** A region picked from the store finder's grid; the first page then asks by its button. */
const findStores = async (frame: Frame, byButton: boolean) => {
  await frame.locator('#province').click();
  await frame.locator('#regions').getByText('上海', { exact: true }).click();
  if (byButton) await frame.locator('#search').click();
};

const member = (facts: Facts, name: string) => ({ uid: facts.uid[name], username: name });
const group = (facts: Facts) => ({ groupid: facts.groupid, GroupId: facts.groupid, nicheng: 'ZUV 爱好者' });

/** The seed's group roster, handed to the pages that its information page opens. */
const GROUP_MEMBERS = {
  answer: {
    act: 'groupfunc',
    method: 'getGroupInfo',
    fields: () => ({ groupId: DEMO_GROUP.groupid }),
    extras: { memberlist: 'GroupInfo.0.MemberList' },
  },
} as const;

/** The name of a window's pictures. */
const shotName = (w: TourWindow): string => w.shot ?? w.page;

/** The live room on one of its tabs (0 chat, 1 anchor, 2 ranking). */
const roomTab = (tab: number) => async (at: WindowFrame) => {
  await (await at()).locator(`#tabbar .tab[data-tab="${String(tab)}"]`).click();
};

/** Every window of the app, in the order the tour shows them. */
export const TOUR: readonly TourWindow[] = [
  { page: 'guide', guest: true },
  {
    page: 'loginzhuce',
    guest: true,
    restart: true,
    fill: signInForm,
    fail: async (at) => {
      await signInForm(at);
      await (await at('login')).locator('#login').click();
    },
  },
  {
    page: 'zhuce3',
    guest: true,
    restart: true,
    parent: { page: 'loginzhuce', via: '#header-right' },
    fill: registrationForm,
  },
  { page: 'zhuce1', guest: true },
  { page: 'zhuce2', guest: true, extras: () => ({ phonenum: '13800000000' }) },
  { page: 'shouye', tab: 'defaultTab' },
  {
    page: 'shouye',
    shot: 'shouye-leaders',
    tab: 'defaultTab',
    // The leaders' circle, scrolled to its cards.
    view: async (at) => {
      const home = await at();
      await home.locator('#tab4').click();
      await home
        .locator('#main_body_4 .share-card')
        .first()
        .waitFor({ timeout: 3000 })
        .catch(() => undefined);
      await home.locator('#tab4').evaluate((tab) => tab.scrollIntoView());
    },
  },
  { page: 'chat', tab: 'chat' },
  // The sign-in signs the forum in 3000 ms after it.
  { page: 'shequ', tab: 'shequ', delay: 3000 },
  { page: 'wode', tab: 'wode' },
  { page: 'about' },
  { page: 'common' },
  { page: 'qiandao' },
  { page: 'sztx', extras: (f, m) => member(f, m) },
  {
    page: 'gerenxx',
    extras: (_f, m) => ({ hyid: m === 'alice' ? 'bob' : 'alice', tabID: 1, isfriend: 1, isguanzhu: 0 }),
    record: (m) => (m === 'alice' ? 'bob' : 'alice'),
    delay: 1000,
  },
  {
    page: 'gerenxx',
    shot: 'gerenxx-album',
    // Members with photos: carol (a friend of alice's, whom she follows) and alice.
    extras: (_f, m) => ({ hyid: m === 'alice' ? 'carol' : 'alice', tabID: 2, isfriend: 1, isguanzhu: 1 }),
    record: (m) => (m === 'alice' ? 'carol' : 'alice'),
    delay: 1000,
  },
  { page: 'setting', extras: () => ({ headimg: '' }), record: (m) => m },
  {
    page: 'setting',
    shot: 'setting-signature',
    extras: () => ({ headimg: '' }),
    record: (m) => m,
    view: async (at) => (await at()).locator('#li_qm').click(),
  },
  {
    page: 'setting',
    shot: 'setting-password',
    extras: () => ({ headimg: '' }),
    record: (m) => m,
    view: async (at) => (await at()).locator('[data-open="changePwd"]').click(),
  },
  { page: 'dongtai' },
  { page: 'fans' },
  { page: 'guanzhu' },
  {
    page: 'sousuo',
    fill: async (at) => searchMembers(await at()),
    fail: async (at) => searchMembers(await at()),
  },
  { page: 'friendcircle' },
  {
    page: 'faquan',
    extras: () => ({ type: 'wenzi' }),
    fill: async (at) => typeInto(await at(), { textarea: '今天去了海边，风很大。' }),
  },
  {
    page: 'pinglun',
    extras: (f) => ({ tid: f.tid, authorid: f.uid['alice'], pageId: 'shouye' }),
    fill: async (at) => typeInto(await at(), { textarea: '拍得真好！[大笑]' }),
  },
  { page: 'zhengwen', extras: (f) => ({ tid: f.busyTid, pageId: 'shouye' }) },
  // The praisers' tab of alice's photos, which bob praised.
  {
    page: 'zhengwen',
    shot: 'zhengwen-praisers',
    extras: (f) => ({ tid: f.praisedTid, pageId: 'shouye', tab: 2 }),
  },
  { page: 'gonggao' },
  { page: 'ppgs' },
  { page: 'tiezi', extras: () => ({ t_src: '' }) },
  { page: 'sucai', extras: () => ({ type: 1 }) },
  { page: 'shangcheng', extras: () => ({ platform: 1 }) },
  { page: 'shangchenghuodong', extras: () => ({ type: 'destine' }) },
  {
    page: 'mendian',
    fill: async (at) => findStores(await at(), true),
    fail: async (at) => findStores(await at(), true),
  },
  {
    page: 'mendian2',
    fill: async (at) => findStores(await at(), false),
    fail: async (at) => findStores(await at(), false),
  },
  { page: 'erweima' },
  { page: 'barcode_scan' },
  { page: 'saoma' },
  {
    page: 'im-chat',
    id: 'imchat',
    extras: (_f, m) => ({
      hyid: m === 'alice' ? 'bob' : 'alice',
      nicheng: m === 'alice' ? '鲍勃' : '爱丽丝',
      isqun: '0',
    }),
  },
  { page: 'chatlink', extras: () => ({ jiazaiurl: '' }) },
  { page: 'immessage', extras: () => ({ hyid: 'bob' }) },
  {
    page: 'txl',
    // The first friend's row slid open on its 删除 button.
    fill: async (at) =>
      (await at())
        .locator('#friends li')
        .first()
        .evaluate((li) => li.classList.add('open')),
  },
  {
    page: 'qun',
    answer: {
      act: 'groupfunc',
      method: 'getgrouplist',
      fields: (m) => ({ account_id: m }),
      extras: { ql: 'GroupIdList' },
    },
  },
  { page: 'qunxx', extras: (f) => ({ GroupId: f.groupid, Name: 'ZUV 爱好者' }) },
  {
    page: 'qsetting',
    extras: (f) => ({ ...group(f), introduction: 'ZUV 爱好者的交流群' }),
    // The name editor, over the group profile.
    fill: async (at) => (await at()).locator('#row-name').click(),
  },
  { page: 'cjq' },
  // The member modes: friends to add (those already in the group fixed), members to remove.
  { page: 'glqadd', extras: (f) => ({ ...group(f), addtype: 'cy' }), ...GROUP_MEMBERS },
  { page: 'glqdelete', extras: (f) => ({ ...group(f), deltype: 'cy' }), ...GROUP_MEMBERS },
  { page: 'qcy', extras: (f) => group(f), ...GROUP_MEMBERS },
  { page: 'jinyan', extras: (f) => group(f), ...GROUP_MEMBERS },
  { page: 'squn' },
  { page: 'squnz' },
  { page: 'zhaoren', extras: () => ({ tabID: 2 }) },
  { page: 'zb' },
  { page: 'addFriend' },
  { page: 'zb_more', extras: () => ({ type: 'Vellor课堂', belong: 1 }), delay: 1000 },
  {
    page: 'zb_detail',
    extras: (f) => ({ cID: f.roomid, zuid: f.zuid }),
    fill: async (at) => {
      const room = await at();
      await room.locator('#text').fill('大家好，第一次来直播间！');
      await room.locator('#send').click();
      await room.locator('#chatlist li').first().waitFor();
    },
  },
  {
    page: 'zb_detail',
    shot: 'zb_detail-anchor',
    extras: (f) => ({ cID: f.roomid, zuid: f.zuid }),
    view: roomTab(1),
  },
  {
    page: 'zb_detail',
    shot: 'zb_detail-ranking',
    extras: (f) => ({ cID: f.roomid, zuid: f.zuid }),
    view: roomTab(2),
  },
  { page: 'zb_bfq', extras: (f) => ({ cID: f.roomid }) },
  { page: 'recharge', extras: () => ({ gold: '100' }) },
  { page: 'zhifu', extras: () => ({ je: '6', orderid: 'demo' }) },
  { page: 'kqzb' },
  {
    page: 'kqzb',
    shot: 'kqzb-announcement',
    view: async (at) => (await at()).locator('[data-push="editAnnouncement"]').click(),
  },
];

export interface Shot {
  page: string;
  face: Face;
  state: State;
  file: string;
}

/** A picture the tour could not take, and why. */
export interface Missed {
  page: string;
  face: Face;
  state: State;
  reason: string;
}

export interface TourOptions {
  out: string;
  /** Page names to visit; all of TOUR when absent. */
  only?: readonly string[];
  faces?: readonly Face[];
  /** A browser to use (a test's); the system Chromium is launched otherwise. */
  browser?: Browser;
}

interface HostWindows {
  __zuvHost?: {
    windows: {
      open(page: string, id: string, options: object): { key: number } | null;
      all(): { key: number; id: string }[];
      close(key: number): void;
      byId(id: string): { key: number } | null;
    };
  };
}

/** The server on a free port with a fresh seeded database, and what the tour needs to know of the seed. */
async function startServer(): Promise<{ url: string; facts: Facts; stop(): Promise<void> }> {
  const config = testConfig({ seed: true, autoActivate: true });
  const app = await buildServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address !== 'object') throw new Error('server did not listen');
  return {
    url: `http://127.0.0.1:${address.port}`,
    facts: await lived(app, await seedFacts(app)),
    async stop() {
      await app.close();
      rmSync(config.dataDir, { recursive: true, force: true });
    },
  };
}

async function seedFacts(app: Awaited<ReturnType<typeof buildServer>>): Promise<Facts> {
  const users = await app.db.selectFrom('users').select(['uid', 'username']).execute();
  const share = await app.db.selectFrom('shares').select('tid').orderBy('tid').executeTakeFirst();
  const room = await app.db.selectFrom('live_rooms').select(['roomid', 'zuid']).executeTakeFirst();
  const grp = await app.db.selectFrom('groups').select('groupid').executeTakeFirst();
  const busy = await app.db
    .selectFrom('share_comments')
    .select(['tid', app.db.fn.countAll<number>().as('n')])
    .groupBy('tid')
    .orderBy('n', 'desc')
    .executeTakeFirst();
  return {
    uid: Object.fromEntries(users.map((u) => [u.username, u.uid])),
    tid: share?.tid ?? 0,
    busyTid: busy?.tid ?? share?.tid ?? 0,
    praisedTid: 0,
    roomid: room?.roomid ?? '',
    zuid: room?.zuid ?? 0,
    groupid: grp?.groupid ?? '',
  };
}

/**
 * What a few days of use leave behind and the seed leaves out (the tests' fixture starts without follows and
 * praise): carol and bob follow alice, alice follows carol, bob praised alice's photos, and bob, carol and
 * dave rose to the elite circle (the circle lists open on it). Dave keeps nothing, so his pictures stay the
 * empty state.
 */
async function lived(app: Awaited<ReturnType<typeof buildServer>>, facts: Facts): Promise<Facts> {
  const { uid } = facts;
  const at = Math.floor(Date.now() / 1000) - 3600;
  const id = (name: string) => uid[name] ?? 0;
  await app.db
    .insertInto('follows')
    .values([
      { uid: id('carol'), fid: id('alice'), created_at: at },
      { uid: id('bob'), fid: id('alice'), created_at: at + 60 },
      { uid: id('alice'), fid: id('carol'), created_at: at + 120 },
    ])
    .execute();
  await app.db
    .updateTable('users')
    .set({ identity: '1' })
    .where('username', 'in', ['bob', 'carol', 'dave'])
    .execute();
  const photos = await app.db
    .selectFrom('shares')
    .innerJoin('share_photos', 'share_photos.tid', 'shares.tid')
    .select('shares.tid')
    .where('shares.uid', '=', id('alice'))
    .executeTakeFirst();
  if (photos) {
    await app.db
      .insertInto('praises')
      .values({ tid: photos.tid, uid: id('bob'), created_at: at + 180 })
      .execute();
    facts.praisedTid = photos.tid;
  }
  // Gifts to the first room's anchor, so that its ranking has a first and a second.
  const gift = (name: string, count: number) => ({
    roomid: facts.roomid,
    type: '1',
    uid: id(name),
    username: name,
    nickname: '',
    content: '',
    gid: '1',
    count: String(count),
    gold: 500,
    created_at: at + 200 + count,
  });
  await app.db
    .insertInto('live_messages')
    .values([gift('bob', 1), gift('bob', 2), gift('alice', 1)])
    .execute();
  return facts;
}

/** Requests still open per phone, so that a shot waits for the window's loads and no longer. */
const inFlight = new WeakMap<Page, Set<unknown>>();

function trackRequests(page: Page): void {
  const open = new Set<unknown>();
  inFlight.set(page, open);
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

/** A list of some window still shows its loading caption (a page may wait a moment before it asks). */
async function loading(page: Page): Promise<boolean> {
  for (const frame of page.frames()) {
    const busy = await frame
      .evaluate(() =>
        [...document.querySelectorAll('.zuv-pull-up')].some((e) => e.textContent === '正在加载...'),
      )
      .catch(() => false);
    if (busy) return true;
  }
  return false;
}

/** Waits until the phone has had no request open for a moment (at most a few seconds) and fades are over. */
async function settle(page: Page): Promise<void> {
  const open = inFlight.get(page);
  const until = Date.now() + 4000;
  let quietSince = Date.now();
  while (Date.now() < until) {
    await page.waitForTimeout(50);
    if ((open && open.size > 0) || (await loading(page))) quietSince = Date.now();
    else if (Date.now() - quietSince >= 250) break;
  }
  // The host fades windows in over 300 ms.
  await page.waitForTimeout(150);
}

async function frameOf(page: Page, id: string): Promise<Frame> {
  const handle = await page.waitForSelector(`iframe[data-window-id="${id}"]`, { state: 'attached' });
  const frame = await handle.contentFrame();
  if (!frame) throw new Error(`window ${id} has no frame`);
  // A window's frame is "loaded" as the blank page it starts as, before its own page has come.
  if (frame.url() === 'about:blank') await frame.waitForURL((u) => u.href !== 'about:blank');
  await frame.waitForLoadState('load');
  return frame;
}

interface Phone {
  ctx: BrowserContext;
  page: Page;
}

async function startPhone(browser: Browser, url: string, face: Face): Promise<Phone> {
  const page = await openPhone(browser, url, {
    ...FACE_PHONES[face],
    deviceScaleFactor: 1,
    // The pictures show the app as it is deployed, service worker and all.
    serviceWorker: true,
    onPage: (opened) => {
      opened.context().setDefaultTimeout(5000);
      // Navigations too, whatever the browser's owner set for them.
      opened.context().setDefaultNavigationTimeout(5000);
      trackRequests(opened);
    },
  });
  const phone = { ctx: page.context(), page };
  try {
    await (await frameOf(page, 'index')).locator('#tabbar').waitFor();
    return phone;
  } catch (err) {
    await phone.ctx.close().catch(() => undefined);
    throw err;
  }
}

/** A phone signed in as `who` (nobody for null); a phone that does not come up is tried once more. */
async function readyPhone(browser: Browser, url: string, face: Face, who: string | null): Promise<Phone> {
  for (let attempt = 1; ; attempt++) {
    let phone: Phone | null = null;
    try {
      phone = await startPhone(browser, url, face);
      if (who) {
        await signIn(phone.page, who, DEMO_PASSWORD);
        await tab(phone.page, 'defaultTab');
        await settle(phone.page);
      }
      return phone;
    } catch (err) {
      await phone?.ctx.close().catch(() => undefined);
      if (attempt >= 2) throw err;
    }
  }
}

/** After a failed visit: the same phone started again, or a new one when it does not come back. */
async function recover(browser: Browser, url: string, face: Face, who: string | null, phone: Phone) {
  try {
    await phone.page.reload();
    await (await frameOf(phone.page, 'index')).locator('#tabbar').waitFor();
    return phone;
  } catch {
    await phone.ctx.close().catch(() => undefined);
    return readyPhone(browser, url, face, who);
  }
}

const reasonOf = (err: unknown): string =>
  (err instanceof Error ? err.message.split('\n')[0] : String(err)) ?? '';

/** The value at a dotted path ("GroupInfo.0.MemberList") of an answer. */
function pick(value: unknown, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>(
      (v, key) => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>)[key] : undefined),
      value,
    );
}

/** An operation's answer to the signed-in phone. */
async function ask(
  page: Page,
  act: string,
  method: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  return page.evaluate(
    async ([a, m, f]) => {
      const query = new URLSearchParams({ act: a, method: m });
      const body = new URLSearchParams(f);
      const res = await fetch(`/zuvapp/zuvaction.php?${query}`, { method: 'POST', body });
      return (await res.json()) as Record<string, unknown>;
    },
    [act, method, fields] as const,
  );
}

/** Closes what the visit opened and dismisses what it left in the host, back to the home tab. */
async function tidy(page: Page, before: Set<number>, tab: boolean): Promise<void> {
  for (const button of (await page.locator('[data-dialog] [data-dialog-button]').all()).reverse()) {
    await button.click({ timeout: 1000 }).catch(() => undefined);
  }
  // A toast outlives the visit by a second or two: it would show on the next picture.
  await page.evaluate(() => document.querySelectorAll('[data-dialog="toast"]').forEach((t) => t.remove()));
  // The key is for the host's own layers: a window's control that keeps the focus from a tap would take it,
  // and show the keyboard-focus look a member on a touch screen never sees.
  await page.evaluate(() => {
    if (document.activeElement instanceof HTMLIFrameElement) document.activeElement.blur();
  });
  await page.keyboard.press('Escape').catch(() => undefined);
  if (tab) await (await frameOf(page, 'index')).locator('#defaultTab').click();
  await page.evaluate(
    (keep) => {
      const host = (window as unknown as HostWindows).__zuvHost;
      for (const w of host?.windows.all() ?? []) if (!keep.includes(w.key)) host?.windows.close(w.key);
    },
    [...before],
  );
}

async function visit(
  page: Page,
  w: TourWindow,
  state: State,
  facts: Facts,
  memberName: string,
  file: string,
): Promise<void> {
  const before = new Set(
    await page.evaluate(() =>
      ((window as unknown as HostWindows).__zuvHost?.windows.all() ?? []).map((x) => x.key),
    ),
  );
  const offline = state === 'error';
  const cut = (route: { abort(): Promise<void> }) => route.abort();
  // The failure state is the network gone before the window asks for anything (or, with `fail`, before its tap).
  if (offline && !w.fail) await page.route('**/zuvapp/zuvaction.php**', cut);
  try {
    if (w.tab) {
      await (await frameOf(page, 'index')).locator(`#${w.tab}`).click();
    } else if (w.parent) {
      await page.evaluate(
        ([p]) => (window as unknown as HostWindows).__zuvHost?.windows.open(p!, p!, {}),
        [w.parent.page],
      );
      await settle(page);
      await (await frameOf(page, w.parent.page)).locator(w.parent.via).click();
    } else {
      const extras = w.extras?.(facts, memberName) ?? {};
      if (w.record && !offline) {
        const answer = await ask(page, 'userinfo', 'getpersoninfo', { username: w.record(memberName) });
        extras['data'] = answer['data'] ?? '';
      }
      if (w.answer && !offline) {
        const answer = await ask(page, w.answer.act, w.answer.method, w.answer.fields(memberName));
        for (const [name, path] of Object.entries(w.answer.extras)) extras[name] = pick(answer, String(path));
      }
      await page.evaluate(
        ([p, id, x]) => (window as unknown as HostWindows).__zuvHost?.windows.open(p, id, { extras: x }),
        [w.page, w.id ?? w.page, extras] as const,
      );
    }
    const at: WindowFrame = (id) => frameOf(page, id ?? w.id ?? w.page);
    // A window whose page has not come costs its picture rather than giving a blank one.
    await at();
    if (w.view) await w.view(at);
    if (state === 'filled' && w.fill) await w.fill(at);
    if (offline && w.fail) {
      await page.route('**/zuvapp/zuvaction.php**', cut);
      await w.fail(at);
    }
    if (w.delay) await page.waitForTimeout(w.delay + 200);
    await settle(page);
    await page.screenshot({ path: file });
  } finally {
    await page.unroute('**/zuvapp/zuvaction.php**', cut);
    if (w.restart) {
      await page.reload();
      await (await frameOf(page, 'index')).locator('#tabbar').waitFor();
    } else {
      await tidy(page, before, w.tab !== undefined);
    }
  }
}

/** Who is signed in for a state: the seed's busiest member, the one with nothing yet, or nobody. */
function memberFor(w: TourWindow, state: State): string | null {
  if (w.guest) return null;
  return state === 'empty' ? 'dave' : 'alice';
}

/** The states worth a picture: a guest's window differs from its first look only where it is typed into. */
function statesOf(w: TourWindow): readonly State[] {
  if (!w.guest) return STATES;
  return STATES.filter((s) => s === 'empty' || (s === 'filled' && w.fill) || (s === 'error' && w.fail));
}

export async function runTour(options: TourOptions): Promise<Shot[]> {
  const out = resolve(options.out);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const windows = TOUR.filter(
    (w) => !options.only || options.only.includes(w.page) || options.only.includes(shotName(w)),
  );
  const browser =
    options.browser ??
    (await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] }));
  const shots: Shot[] = [];
  const missed: Missed[] = [];
  const miss = (w: TourWindow, face: Face, state: State, reason: string): void => {
    missed.push({ page: shotName(w), face, state, reason });
    console.warn(`${shotName(w)} (${face}, ${state}): ${reason}`);
  };
  try {
    // The faces side by side, each on a server of its own: one member's second phone would take the first over.
    // The servers start one after another: the first makes this process's signing key, the others take it.
    const faces = options.faces ?? FACES;
    const servers: Awaited<ReturnType<typeof startServer>>[] = [];
    for (const _ of faces) servers.push(await startServer());
    // A phone or a window that fails costs its own pictures only: the others are taken, and the index
    // names what is missing.
    await Promise.all(
      faces.map(async (face, i) => {
        const server = servers[i]!;
        try {
          for (const who of [null, 'dave', 'alice'] as const) {
            const visits = windows.flatMap((w) =>
              statesOf(w)
                .filter((s) => memberFor(w, s) === who)
                .map((state) => ({ w, state })),
            );
            if (visits.length === 0) continue;
            let phone: Phone;
            try {
              phone = await readyPhone(browser, server.url, face, who);
              // Without the conversations the chat pictures are merely emptier.
              if (who === 'alice') {
                await converse(server.url, phone.page).catch((err: unknown) => {
                  console.warn(`conversations (${face}): ${reasonOf(err)}`);
                });
              }
            } catch (err) {
              for (const { w, state } of visits)
                miss(w, face, state, `the phone did not start: ${reasonOf(err)}`);
              continue;
            }
            let left = visits.length;
            try {
              for (const { w, state } of visits) {
                left--;
                const file = `${shotName(w)}.${face}.${state}.png`;
                try {
                  await visit(phone.page, w, state, server.facts, who ?? '', join(out, file));
                  shots.push({ page: shotName(w), face, state, file });
                } catch (err) {
                  miss(w, face, state, reasonOf(err));
                  phone = await recover(browser, server.url, face, who, phone);
                }
              }
            } catch (err) {
              // The phone could not be brought back: the visits still to come are lost with it.
              for (const { w, state } of visits.slice(visits.length - left)) {
                miss(w, face, state, `the phone did not come back: ${reasonOf(err)}`);
              }
            } finally {
              await phone.ctx.close().catch(() => undefined);
            }
          }
        } finally {
          await server.stop();
        }
      }),
    );
  } finally {
    if (!options.browser) await browser.close();
  }
  const order = (s: { page: string; state: State }) => windows.findIndex((w) => shotName(w) === s.page);
  shots.sort((a, b) => order(a) - order(b) || STATES.indexOf(a.state) - STATES.indexOf(b.state));
  missed.sort((a, b) => order(a) - order(b) || STATES.indexOf(a.state) - STATES.indexOf(b.state));
  writeFileSync(join(out, 'index.html'), indexPage(shots, windows, options.faces ?? FACES, missed));
  return shots;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/** One row per window and state, one column per face. */
export function indexPage(
  shots: readonly Shot[],
  windows: readonly TourWindow[],
  faces: readonly Face[],
  missed: readonly Missed[] = [],
): string {
  const taken = (w: TourWindow, state: State) =>
    [...shots, ...missed].some((s) => s.page === shotName(w) && s.state === state);
  const rows = windows.flatMap((w) =>
    STATES.filter((state) => taken(w, state)).map((state) => {
      const cells = faces.map((face) => {
        const at = (s: { page: string; face: Face; state: State }) =>
          s.page === shotName(w) && s.face === face && s.state === state;
        const shot = shots.find(at);
        const lost = missed.find(at);
        if (shot) {
          return `<td><a href="${escapeHtml(shot.file)}"><img src="${escapeHtml(shot.file)}" loading="lazy" alt=""></a></td>`;
        }
        return lost
          ? `<td class="failed" data-failed="${escapeHtml(`${lost.page}.${face}.${state}`)}">failed: ${escapeHtml(lost.reason)}</td>`
          : '<td class="none">—</td>';
      });
      return `<tr><th>${escapeHtml(shotName(w))}<br><small>${state}</small></th>${cells.join('')}</tr>`;
    }),
  );
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>ZUV screens</title>
<style>
body{font-family:sans-serif;margin:16px;background:#ddd}
table{border-collapse:separate;border-spacing:12px}
th{text-align:left;vertical-align:top;font-weight:600;position:sticky;left:0}
thead th{position:sticky;top:0;background:#ddd}
img{width:${PICTURE.width / 2}px;height:${PICTURE.height / 2}px;display:block;box-shadow:0 1px 4px #0004;background:#fff}
.none{color:#888;text-align:center}
.failed{color:#b00020;width:${PICTURE.width / 2}px;vertical-align:top;font-size:13px}
</style></head><body>
${
  missed.length === 0
    ? ''
    : `<h2>Not taken (${String(missed.length)})</h2><ul class="missed">${missed
        .map(
          (m) =>
            `<li data-failed="${escapeHtml(`${m.page}.${m.face}.${m.state}`)}">${escapeHtml(m.page)} (${m.face}, ${m.state}): ${escapeHtml(m.reason)}</li>`,
        )
        .join('')}</ul>`
}
<table><thead><tr><th></th>${faces.map((f) => `<th>${f}</th>`).join('')}</tr></thead>
<tbody>${rows.join('\n')}</tbody></table>
</body></html>
`;
}

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const out = argument('out') ?? 'screens';
  const only = argument('only')?.split(',');
  const faces = argument('faces')?.split(',') as Face[] | undefined;
  const shots = await runTour({ out, ...(only ? { only } : {}), ...(faces ? { faces } : {}) });
  console.log(`${shots.length} screens: ${join(resolve(out), 'index.html')}`);
}
