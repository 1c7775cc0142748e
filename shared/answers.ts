// What each operation of /zuvapp/zuvaction.php answers, declared once as a shape (shared/shape.ts) with
// its type inferred from it: the server's operations return these types, the app's readers take their
// records from them, and the server's tests hold every answer against the shapes.
//
// Besides its own answer, every envelope or list operation may answer the dispatcher's `Refusal` (unknown
// operation, bad fields, a caller who is not the session's member); plain-text ones answer "fail" then.
import {
  ACTIVITY_NOTICE,
  ANCHOR_INFO,
  BARRAGE_BATCH,
  CONTRIBUTION_ENTRY,
  GROUP_FOUND,
  GROUP_INFO,
  GROUP_LIST_ENTRY,
  GROUP_ROLE_ENTRY,
  GROUP_SEARCH_ITEM,
  HEADLINES,
  LIVE_ROOM,
  MATERIAL,
  MEMBER_ROW,
  PERSON_INFO,
  PHOTO_ITEM,
  PRAISER,
  ROOM_SETTINGS,
  SHARE_COMMENT,
  SHARE_RECORD,
  STORE_ENTRY,
  VIDEO_CHANNEL,
} from './records.ts';
import {
  bit,
  count,
  either,
  flag,
  listOf,
  none,
  nullable,
  oneOf,
  optional,
  record,
  text,
  type Infer,
  type Shape,
} from './shape.ts';

/** A successful answer of the JSON envelope: "ok" beside the operation's own fields. */
export type Ok<T extends object = object> = { status: 'ok' } & T;

function ok<const F extends Readonly<Record<string, Shape>>>(fields: F) {
  return record({ status: oneOf('ok'), ...fields });
}
const OK = ok({});

/** A refused envelope answer; `errorInfo` is a text the member may be shown. */
export const REFUSAL = record({ status: oneOf('error'), errorCode: text, errorInfo: optional(text) });
export type Refusal = Infer<typeof REFUSAL>;

/** An envelope answer that says only whether it worked. */
const DONE = either(OK, REFUSAL);
export type Done = Infer<typeof DONE>;

/** Every list of shares: its items, or null when there are none. */
const SHARE_LIST = ok({ data: nullable(listOf(record({ msg: SHARE_RECORD }))) });
export type ShareList = Infer<typeof SHARE_LIST>;

/** The discovery lists: their groups, or null when none was found. */
const GROUP_SEARCH_LIST = ok({ data: nullable(listOf(GROUP_SEARCH_ITEM)) });
export type GroupSearchList = Infer<typeof GROUP_SEARCH_LIST>;

/** A page of text or HTML. */
const PAGE = text;

const shares = either(SHARE_LIST, REFUSAL);

export const ANSWERS = {
  start: {
    login: either(ok({ username: text, headimg: text, uid: text, identity: text }), REFUSAL),
    logout: OK,
    regist: either(ok({ uid: text }), REFUSAL),
    sendactmail: oneOf('ok', 'wait', 'activated', 'fail'),
    activate: PAGE,
    checkver: ok({ isOld: bit, link: text }),
    logforum: PAGE,
    logoutforum: PAGE,
  },
  announce: {
    getappgonggao: ok({ data: listOf(HEADLINES) }),
    getannounce: ok({ data: listOf(MATERIAL) }),
    gethaibao: ok({ data: listOf(MATERIAL) }),
  },
  mendianlist: {
    getmendian: listOf(STORE_ENTRY),
  },
  userinfo: {
    getpersoninfo: either(ok({ data: PERSON_INFO }), record({ ...REFUSAL.fields, data: none })),
    genheadimg: DONE,
    getimgserverip: ok({ imgserverip: text, serverno: text }),
    getNick: either(
      ok({ UserProfileItem: listOf(record({ ProfileItem: listOf(record({ Value: text })) })) }),
      REFUSAL,
    ),
    changeNick: DONE,
    changepassword: DONE,
    changesignature: OK,
    changesex: OK,
    changemyplace: OK,
    /** `alldata` "0": how many notices are new; "1": one page of them. */
    getdongtai: either(ok({ count }), ok({ data: listOf(ACTIVITY_NOTICE) })),
    readdongtai: DONE,
    cleardong: OK,
    careme: ok({ data: listOf(MEMBER_ROW) }),
    icarewho: ok({ data: listOf(MEMBER_ROW) }),
    getphotos: ok({ data: nullable(listOf(PHOTO_ITEM)) }),
  },
  friendfunc: {
    addconcern: DONE,
    deleteconcern: OK,
    hasconcern: either(ok({ hasconcern: flag }), REFUSAL),
    add: DONE,
    delete: DONE,
    search: either(listOf(MEMBER_ROW), REFUSAL),
  },
  groupfunc: {
    getgrouplist: ok({ GroupIdList: listOf(GROUP_LIST_ENTRY) }),
    getGroupInfo: either(ok({ GroupInfo: listOf(GROUP_INFO) }), REFUSAL),
    getrole: either(ok({ UserIdList: listOf(GROUP_ROLE_ENTRY) }), REFUSAL),
    getgroupmute: either(ok({ mute: bit }), REFUSAL),
    create: either(ok({ GroupId: text }), REFUSAL),
    addmember: DONE,
    kickmember: DONE,
    delete: DONE,
    setgroupadmin: DONE,
    delgroupadmin: DONE,
    setgroupteach: DONE,
    delgroupteach: DONE,
    modifygroup: DONE,
    setgroupmute: DONE,
    forbidmsg: DONE,
    /** Without `page` and `num`: the first groups found as `GroupInfo`, or a bare empty list for none. */
    search: either(ok({ GroupInfo: listOf(GROUP_FOUND) }), listOf(oneOf()), GROUP_SEARCH_LIST, REFUSAL),
    quntuijian: GROUP_SEARCH_LIST,
    gengroupimg: DONE,
  },
  uploadimg: {
    uploadheader: either(ok({ path: text }), REFUSAL),
    uploadgroupimg: DONE,
  },
  share: {
    getmycareshare: shares,
    getmycareshare_sx: shares,
    getsharebypermission: shares,
    getsharebypermission_sx: shares,
    getshare: shares,
    getsharedetail: shares,
    addshare: either(ok({ tid: text }), REFUSAL),
    delshare: DONE,
    addcomment: DONE,
    /** No `data` when the share has no comment on that page. */
    getcomments: ok({ data: optional(listOf(SHARE_COMMENT)) }),
    getpraisepeo: ok({ data: optional(listOf(PRAISER)) }),
    addpraise: DONE,
    deletepraise: OK,
  },
  getcast: {
    getlatest: listOf(LIVE_ROOM),
  },
  broadcast: {
    getzhuboinfo: either(ok(ANCHOR_INFO.fields), REFUSAL),
    getgongxianrange: ok({ data: listOf(CONTRIBUTION_ENTRY) }),
    /** The room's record itself, with no `status`. */
    getinfo: either(ROOM_SETTINGS, REFUSAL),
    changetitle: DONE,
    changencastinfo: DONE,
  },
  concerns: {
    isconcern: ok({ isconcern: flag }),
    add: DONE,
    delete: OK,
  },
  danmu: {
    getnew: either(ok(BARRAGE_BATCH.fields), REFUSAL),
    sendnew: DONE,
  },
  gift: {
    /** A refused gift answers "fail"; errorCode "-1" when the sender has too little gold. */
    sendgift: either(ok({ gold: text }), record({ status: oneOf('fail'), errorCode: text })),
  },
  pay: {
    /** The new order's id, or "fail". */
    genorder: text,
    /** The signed order string for the payment channel, or "fail". */
    chongzhi: text,
  },
  videofunc: {
    querystatus: either(
      ok({ channelInfo: listOf(VIDEO_CHANNEL) }),
      record({ status: oneOf('error'), message: text }),
    ),
  },
  uploadcover: {
    /** Refusals also answer an HTTP status other than 200, which is all the app reads. */
    '': either(ok({ path: text }), record({ ...REFUSAL.fields, errorInfo: text })),
  },
} as const satisfies Record<string, Record<string, Shape>>;

type Declared = typeof ANSWERS;

export type Answers = { [F in keyof Declared]: { [M in keyof Declared[F]]: Infer<Declared[F][M]> } };

export type Family = keyof Answers;

/**
 * What the app asks although no server operation answers it: the dispatcher refuses it. Kept apart so
 * that the server's declarations stay exactly its operations.
 */
export interface UnservedAnswers {
  /** The live-broadcast application's state ("2": approved); the me tab has no control that asks it. */
  caststate: { query: Ok<{ state: string }> };
}

/** The answer of operation `M` of family `F`. */
export type Answer<F extends Family, M extends keyof Answers[F]> = Answers[F][M];

/** Its successful answer (or answers, where it has several). */
export type OkAnswer<F extends Family, M extends keyof Answers[F]> = Extract<Answers[F][M], { status: 'ok' }>;
