// Test support: a description of every operation's declared answer that a test can hold a real answer
// against. Each shape is typed from shared/answers.ts, so the compiler keeps it in step with the
// declarations: every field listed, none more, each with kinds its type allows.
import type { Answers, Family, Refusal } from '../shared/answers.ts';
import type {
  ActivityNotice,
  AnchorInfo,
  BarrageItem,
  ContributionEntry,
  GroupInfo,
  GroupListEntry,
  GroupMember,
  GroupSearchItem,
  GroupRoleEntry,
  LiveRoom,
  Material,
  MemberRow,
  PersonInfo,
  Praiser,
  RoomSettings,
  ShareComment,
  ShareRecord,
  StoreEntry,
} from '../shared/records.ts';

type Leaf = string | number | boolean | null | undefined;

type LeafKind<V> = V extends undefined
  ? 'absent'
  : V extends string
    ? 'string'
    : V extends number
      ? 'number'
      : V extends boolean
        ? 'boolean'
        : 'null';

type Branch<O> = O extends readonly (infer E)[] ? { list: Shape<E> } : { record: RecordShape<O> };

/** The forms a JSON value of type `V` may take: leaf kinds, a list of one shape, or a record of shapes. */
export type Shape<V> = readonly (LeafKind<Extract<V, Leaf>> | Branch<Exclude<V, Leaf>>)[];

/** Every field of record `T` with its shape; an optional field's shape includes "absent". */
export type RecordShape<T> = {
  [K in keyof T]-?: Shape<object extends Pick<T, K> ? T[K] | undefined : T[K]>;
};

type AnyShape = readonly (string | { list: AnyShape } | { record: Readonly<Record<string, AnyShape>> })[];

function kindOf(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function describe(shape: AnyShape): string {
  return shape.map((s) => (typeof s === 'string' ? s : 'list' in s ? 'list' : 'record')).join(' or ');
}

/**
 * Where `value` differs from `shape`: a field missing, one the type does not have, or one of another kind;
 * of several forms, those of the one it comes closest to. The empty list when it matches.
 */
export function shapeProblems(value: unknown, shape: AnyShape, at = 'answer'): string[] {
  const kind = kindOf(value);
  // Of several forms, the closest is the one whose fields are all there (and no more), then the one with
  // the fewest problems.
  let closest: { misfit: number; problems: string[] } | null = null;
  for (const form of shape) {
    if (typeof form === 'string') {
      if (form === kind) return [];
      continue;
    }
    let problems: string[];
    let misfit = 0;
    if ('list' in form) {
      if (!Array.isArray(value)) continue;
      problems = value.flatMap((item, i) => shapeProblems(item, form.list, `${at}[${i}]`));
    } else {
      if (kind !== 'object') continue;
      const record = value as Record<string, unknown>;
      const extra = Object.keys(record).filter((key) => !Object.hasOwn(form.record, key));
      misfit =
        extra.length +
        Object.entries(form.record).filter(([key, s]) => !Object.hasOwn(record, key) && !s.includes('absent'))
          .length;
      problems = [
        ...Object.entries(form.record).flatMap(([key, s]) => shapeProblems(record[key], s, `${at}.${key}`)),
        ...extra.map((key) => `${at}.${key}: not in the record`),
      ];
    }
    if (problems.length === 0) return [];
    if (
      closest === null ||
      misfit < closest.misfit ||
      (misfit === closest.misfit && problems.length < closest.problems.length)
    )
      closest = { misfit, problems };
  }
  return closest?.problems ?? [`${at}: ${kind}, not ${describe(shape)}`];
}

/** `recordProblems(row, MEMBER_ROW)`: where one record differs from its type. */
export function recordProblems<T>(value: unknown, shape: RecordShape<T>): string[] {
  return shapeProblems(value, [{ record: shape }] as AnyShape, 'record');
}

const text = ['string'] as const;
const textOrNull = ['string', 'null'] as const;
const count = ['number'] as const;
// Built loosely; the table's type is what holds each shape to its declaration.
const list = <R extends object>(record: R) => [{ list: [{ record }] }] as const;
const listOrNull = <R extends object>(record: R) => [{ list: [{ record }] }, 'null'] as const;
const okWith = <R extends object>(fields: R) => ({ record: { status: text, ...fields } }) as const;
const OK = { record: { status: text } } as const;

export const REFUSAL: RecordShape<Refusal> = {
  status: text,
  errorCode: text,
  errorInfo: ['string', 'absent'],
};
const refused = { record: REFUSAL } as const;

export const MEMBER_ROW: RecordShape<MemberRow> = {
  uid: text,
  username: text,
  nickname: text,
  signature: textOrNull,
  headimg: textOrNull,
  hasconcern: text,
};
export const SHARE_RECORD: RecordShape<ShareRecord> = {
  tid: text,
  authorid: text,
  username: text,
  nickname: text,
  headimg: text,
  posttime: text,
  message: text,
  photos: text,
  comments: text,
  praise: text,
  haspraise: text,
  hasconcern: text,
};
export const LIVE_ROOM: RecordShape<LiveRoom> = {
  roomid: text,
  zuid: text,
  cover: text,
  nickname: text,
  concerns: text,
  roomtitle: text,
};
export const BARRAGE_ITEM: RecordShape<BarrageItem> = {
  type: text,
  nickname: text,
  content: text,
  uid: text,
  username: text,
  gid: text,
  count: text,
};
export const MATERIAL: RecordShape<Material> = { imgUrl: text, title: text, publishDate: text };
export const STORE_ENTRY: RecordShape<StoreEntry> = { dianbie: text, phone: text, address: text };
const PERSON_INFO: RecordShape<PersonInfo> = {
  uid: text,
  nickname: text,
  gold: text,
  myplace: text,
  sex: text,
  signature: text,
  headimg: text,
};
const ACTIVITY_NOTICE: RecordShape<ActivityNotice> = {
  sid: text,
  type: text,
  tid: text,
  stusername: text,
  stnickname: text,
  headimg: text,
  hasconcern: text,
  clicked: text,
};
const SHARE_COMMENT: RecordShape<ShareComment> = {
  from: text,
  fromusername: text,
  fromheadimg: text,
  posttime: text,
  message: text,
};
const PRAISER: RecordShape<Praiser> = { username: text, nickname: text, headimg: text };
const GROUP_MEMBER: RecordShape<GroupMember> = {
  Member_Account: text,
  Role: text,
  isteach: count,
  nickname: text,
};
const GROUP_LIST_ENTRY: RecordShape<GroupListEntry> = {
  GroupId: text,
  Name: text,
  MemberNum: count,
  Introduction: text,
  SelfInfo: [{ record: { Role: text, isteach: count } }],
};
const GROUP_INFO: RecordShape<GroupInfo> = {
  ErrorCode: count,
  GroupId: text,
  Name: text,
  Introduction: text,
  MemberNum: count,
  MemberList: list(GROUP_MEMBER),
};
const GROUP_ROLE_ENTRY: RecordShape<GroupRoleEntry> = { Member_Account: text, Role: text, isteach: count };
const GROUP_SEARCH_ITEM: RecordShape<GroupSearchItem> = {
  groupid: text,
  groupname: text,
  introduction: text,
};
const ANCHOR_INFO: RecordShape<AnchorInfo> = {
  nickname: text,
  username: text,
  concerns: text,
  newconcern: text,
  announcement: textOrNull,
  nextcasttitle: textOrNull,
  nextcasttime: text,
};
const CONTRIBUTION: RecordShape<ContributionEntry> = { username: text, nickname: text, totalgongxian: text };
const ROOM_SETTINGS: RecordShape<RoomSettings> = {
  roomid: text,
  roomtitle: text,
  cover: text,
  announcement: textOrNull,
  nextcasttitle: textOrNull,
  nextcasttime: text,
  concerns: count,
};

const done = [OK, refused] as const;
const shareList = [okWith({ data: listOrNull({ msg: [{ record: SHARE_RECORD }] }) }), refused] as const;
const groupSearchList = okWith({ data: listOrNull(GROUP_SEARCH_ITEM) });

/** Each operation's answer as its shape, family by family; the compiler checks each against its type. */
export const ANSWER_SHAPES: { [F in Family]: { [M in keyof Answers[F]]: Shape<Answers[F][M]> } } = {
  start: {
    login: [okWith({ username: text, headimg: text, uid: text, identity: text }), refused],
    logout: [OK],
    regist: [okWith({ uid: text }), refused],
    sendactmail: text,
    activate: text,
    checkver: [okWith({ isOld: count, link: text })],
    logforum: text,
    logoutforum: text,
  },
  announce: {
    getappgonggao: [okWith({ data: list({ gg1: text, gg2: text }) })],
    getannounce: [okWith({ data: list(MATERIAL) })],
    gethaibao: [okWith({ data: list(MATERIAL) })],
  },
  mendianlist: { getmendian: list(STORE_ENTRY) },
  userinfo: {
    getpersoninfo: [okWith({ data: [{ record: PERSON_INFO }] }), { record: { ...REFUSAL, data: ['null'] } }],
    genheadimg: done,
    getimgserverip: [okWith({ imgserverip: text, serverno: text })],
    getNick: [okWith({ UserProfileItem: list({ ProfileItem: list({ Value: text }) }) }), refused],
    changeNick: done,
    changepassword: done,
    changesignature: [OK],
    changesex: [OK],
    changemyplace: [OK],
    getdongtai: [okWith({ count }), okWith({ data: list(ACTIVITY_NOTICE) })],
    readdongtai: done,
    cleardong: [OK],
    careme: [okWith({ data: list(MEMBER_ROW) })],
    icarewho: [okWith({ data: list(MEMBER_ROW) })],
    getphotos: [okWith({ data: listOrNull({ path: text }) })],
  },
  friendfunc: {
    addconcern: done,
    deleteconcern: [OK],
    hasconcern: [okWith({ hasconcern: text }), refused],
    add: done,
    delete: done,
    search: [...list(MEMBER_ROW), refused],
  },
  groupfunc: {
    getgrouplist: [okWith({ GroupIdList: list(GROUP_LIST_ENTRY) })],
    getGroupInfo: [okWith({ GroupInfo: list(GROUP_INFO) }), refused],
    getrole: [okWith({ UserIdList: list(GROUP_ROLE_ENTRY) }), refused],
    getgroupmute: [okWith({ mute: count }), refused],
    create: [okWith({ GroupId: text }), refused],
    addmember: done,
    kickmember: done,
    delete: done,
    setgroupadmin: done,
    delgroupadmin: done,
    setgroupteach: done,
    delgroupteach: done,
    modifygroup: done,
    setgroupmute: done,
    forbidmsg: done,
    search: [
      okWith({ GroupInfo: list({ Name: text, CreateTime: count }) }),
      { list: [] },
      groupSearchList,
      refused,
    ],
    quntuijian: [groupSearchList],
    gengroupimg: done,
  },
  uploadimg: {
    uploadheader: [okWith({ path: text }), refused],
    uploadgroupimg: done,
  },
  share: {
    getmycareshare: shareList,
    getmycareshare_sx: shareList,
    getsharebypermission: shareList,
    getsharebypermission_sx: shareList,
    getshare: shareList,
    getsharedetail: shareList,
    addshare: [okWith({ tid: text }), refused],
    delshare: done,
    addcomment: done,
    getcomments: [okWith({ data: [...list(SHARE_COMMENT), 'absent'] })],
    getpraisepeo: [okWith({ data: [...list(PRAISER), 'absent'] })],
    addpraise: done,
    deletepraise: [OK],
  },
  getcast: { getlatest: list(LIVE_ROOM) },
  broadcast: {
    getzhuboinfo: [okWith(ANCHOR_INFO), refused],
    getgongxianrange: [okWith({ data: list(CONTRIBUTION) })],
    getinfo: [{ record: ROOM_SETTINGS }, refused],
    changetitle: done,
    changencastinfo: done,
  },
  concerns: {
    isconcern: [okWith({ isconcern: text })],
    add: done,
    delete: [OK],
  },
  danmu: {
    getnew: [okWith({ lasttime: text, danmu: list(BARRAGE_ITEM) }), refused],
    sendnew: done,
  },
  gift: { sendgift: [okWith({ gold: text }), { record: { status: text, errorCode: text } }] },
  pay: { genorder: text, chongzhi: text },
  videofunc: {
    querystatus: [
      okWith({ channelInfo: list({ channelId: text, upstream_list: list({ sourceAddress: text }) }) }),
      { record: { status: text, message: text } },
    ],
  },
  uploadcover: { '': [okWith({ path: text }), { record: { ...REFUSAL, errorInfo: text } }] },
};

/** The shape of `family`.`method`'s answer, or undefined for an operation that does not exist. */
export function answerShape(family: string, method: string): AnyShape | undefined {
  const ops = (ANSWER_SHAPES as Record<string, Record<string, AnyShape> | undefined>)[family];
  return ops !== undefined && Object.hasOwn(ops, method) ? ops[method] : undefined;
}

/**
 * Where an answer the server sent differs from its operation's declared type. Besides its own answer, an
 * envelope or list operation may send the dispatcher's refusal; a text one sends text whatever happens.
 */
export function answerProblems(family: string, method: string, body: string, isText: boolean): string[] {
  const shape = answerShape(family, method);
  if (shape === undefined) return [`${family}.${method}: no declared answer`];
  if (isText) return [];
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return [`${family}.${method}: not JSON: ${body.slice(0, 80)}`];
  }
  const problems = shapeProblems(value, [...shape, refused] as AnyShape);
  return problems.map((p) => `${family}.${method} ${p}`);
}

const offType: string[] = [];

export function noteOffType(problems: readonly string[]): void {
  offType.push(...problems);
}

/** The answers noted since the last call that differed from their declared types (and forgets them). */
export function takeOffTypeAnswers(): string[] {
  return offType.splice(0);
}
