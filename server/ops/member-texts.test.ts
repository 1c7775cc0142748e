// No member text the server keeps may carry a control or format character; line breaks stay where texts
// have lines, and emoji joined into one stay whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dumpTables, post, seededServer, signIn, type TestServer } from '../testing.ts';

/**
 * STORED below is built while the module loads, before `s` is assigned. Its entries are therefore
 * functions that read `s.uids.carol` only when a test calls them; a plain object there would fail
 * on load.
 */
let s: TestServer;
let carol = '';
beforeAll(async () => {
  s = await seededServer();
  carol = await signIn(s.app, 'carol');
});
afterAll(() => s.app.close());

/**
 * Two colour sequences around ordinary text, so the sample holds an escape character at its start
 * and again near its end.
 */
const ESC = '\u001b[31m红色\u001b[0m';

/** Control characters, then format characters and the line and paragraph separators. */
const UNSEEN = [
  ESC,
  'a\u0000b',
  'ding\u0007',
  'x\u0085y',
  'bob\u202Egnp.exe',
  'al\u200Bice',
  'ali\uFEFFce',
  'one\u2028two',
  'one\u2029two',
  '\u2066isolated\u2069',
  'mark\u200Fed',
  'soft\u00ADhyphen',
  'lonely\u200Djoiner',
];

let tries = 0;

/** Each stored text: the operation and the fields that carry `text` there. */
const STORED: [string, string, string, (text: string) => Record<string, string>][] = [
  ['myplace', 'userinfo', 'changemyplace', (t) => ({ uid: String(s.uids.carol), myplace: t })],
  ['nickname', 'userinfo', 'changeNick', (t) => ({ username: 'carol', nickname: t })],
  ['signature', 'userinfo', 'changesignature', (t) => ({ uid: String(s.uids.carol), signature: t })],
  ['room title', 'broadcast', 'changetitle', (t) => ({ roomid: 'zb100001', newtitle: t })],
  [
    'room notice',
    'broadcast',
    'changencastinfo',
    (t) => ({ roomid: 'zb100001', announcement: t, nextcasttitle: '夜骑', nextcasttime: '' }),
  ],
  [
    'live message',
    'danmu',
    'sendnew',
    (t) => ({ roomid: 'zb100001', uid: String(s.uids.carol), username: 'carol', nickname: 'c', content: t }),
  ],
  ['share', 'share', 'addshare', (t) => ({ uid: String(s.uids.carol), message: t })],
  ['group name', 'groupfunc', 'create', (t) => ({ owner_id: 'carol', group_name: t, group_type: '0' })],
  [
    'nickname at registration',
    'start',
    'regist',
    // A name of its own each time: a name is tried only so often.
    (t) => ({ email: 'nina@example.com', username: `nina${++tries}`, password: 'secret-1', nickname: t }),
  ],
];

describe('member texts', () => {
  it.each(STORED)(
    'refuses a %s holding a control or format character, and keeps nothing',
    async (_n, act, method, fields) => {
      for (const bad of UNSEEN) {
        const before = await dumpTables(s.app);
        const res = await post(s.app, act, method, fields(bad), carol);
        expect(res.json<{ status: string }>().status, JSON.stringify(bad)).toBe('error');
        expect(await dumpTables(s.app)).toEqual(before);
      }
      // The same operation takes the text without them, emoji made of joined ones included.
      expect(
        (await post(s.app, act, method, fields('红色👩‍💻🏳️‍🌈'), carol)).json<{ status: string }>().status,
      ).toBe('ok');
      const room = await s.app.db
        .selectFrom('live_rooms')
        .selectAll()
        .where('roomid', '=', 'zb100001')
        .execute();
      expect(JSON.stringify(room)).not.toContain('\u001b');
    },
  );

  // The numbers are positions in STORED: 4 is the room notice, 6 the share and 0 the place.
  // Inserting or moving an entry there means changing them here as well.
  it.each([
    ['room notice', 'broadcast', 'changencastinfo', (t: string) => STORED[4]?.[3](t) ?? {}, true],
    ['share', 'share', 'addshare', (t: string) => STORED[6]?.[3](t) ?? {}, true],
    ['myplace', 'userinfo', 'changemyplace', (t: string) => STORED[0]?.[3](t) ?? {}, false],
  ] as const)(
    'takes line breaks in a %s only where the text has lines',
    async (_n, act, method, fields, multiLine) => {
      const res = await post(s.app, act, method, fields('第一行\n第二行'), carol);
      // One and the same two-line text is accepted for the notice and the share but refused for
      // the place, so whether a line break counts as forbidden depends on the field.
      expect(res.json<{ status: string }>().status).toBe(multiLine ? 'ok' : 'error');
    },
  );
});
