// What each operation of /zuvapp/zuvaction.php answers, declared once: the server's operations return these
// types, the app's readers take their records from them (with `import type`), and the server's tests check
// every answer against them. Types only: nothing here runs.
//
// Besides its own answer, every envelope or list operation may answer the dispatcher's `Refusal` (unknown
// operation, bad fields, a caller who is not the session's member); plain-text ones answer "fail" then.
import type {
  ActivityNotice,
  PhotoItem,
  AnchorInfo,
  BarrageBatch,
  ContributionEntry,
  GroupFound,
  GroupInfo,
  GroupListEntry,
  GroupSearchItem,
  GroupRoleEntry,
  Headlines,
  LiveRoom,
  Material,
  MemberRow,
  PersonInfo,
  Praiser,
  RoomSettings,
  ShareComment,
  ShareRecord,
  StoreEntry,
  VideoChannel,
} from './records.ts';

/** A successful answer of the JSON envelope: "ok" beside the operation's own fields. */
export type Ok<T extends object = object> = { status: 'ok' } & T;

/** A refused envelope answer; `errorInfo` is a text the member may be shown. */
export interface Refusal {
  status: 'error';
  errorCode: string;
  errorInfo?: string;
}

/** An envelope answer that says only whether it worked. */
export type Done = Ok | Refusal;

/** Every list of shares: its items, or null when there are none. */
export type ShareList = Ok<{ data: { msg: ShareRecord }[] | null }>;

/** The discovery lists: their groups, or null when none was found. */
export type GroupSearchList = Ok<{ data: GroupSearchItem[] | null }>;

/** A page of text or HTML. */
type Page = string;

export interface Answers {
  start: {
    login: Ok<{ username: string; headimg: string; uid: string; identity: string }> | Refusal;
    logout: Ok;
    regist: Ok<{ uid: string }> | Refusal;
    sendactmail: 'ok' | 'wait' | 'activated' | 'fail';
    activate: Page;
    checkver: Ok<{ isOld: 0 | 1; link: string }>;
    logforum: Page;
    logoutforum: Page;
  };
  announce: {
    getappgonggao: Ok<{ data: Headlines[] }>;
    getannounce: Ok<{ data: Material[] }>;
    gethaibao: Ok<{ data: Material[] }>;
  };
  mendianlist: {
    getmendian: StoreEntry[];
  };
  userinfo: {
    getpersoninfo: Ok<{ data: PersonInfo }> | (Refusal & { data: null });
    genheadimg: Done;
    getimgserverip: Ok<{ imgserverip: string; serverno: string }>;
    getNick: Ok<{ UserProfileItem: { ProfileItem: { Value: string }[] }[] }> | Refusal;
    changeNick: Done;
    changepassword: Done;
    changesignature: Ok;
    changesex: Ok;
    changemyplace: Ok;
    /** `alldata` "0": how many notices are new; "1": one page of them. */
    getdongtai: Ok<{ count: number }> | Ok<{ data: ActivityNotice[] }>;
    readdongtai: Done;
    cleardong: Ok;
    careme: Ok<{ data: MemberRow[] }>;
    icarewho: Ok<{ data: MemberRow[] }>;
    getphotos: Ok<{ data: PhotoItem[] | null }>;
  };
  friendfunc: {
    addconcern: Done;
    deleteconcern: Ok;
    hasconcern: Ok<{ hasconcern: '0' | '1' }> | Refusal;
    add: Done;
    delete: Done;
    search: MemberRow[] | Refusal;
  };
  groupfunc: {
    getgrouplist: Ok<{ GroupIdList: GroupListEntry[] }>;
    getGroupInfo: Ok<{ GroupInfo: GroupInfo[] }> | Refusal;
    getrole: Ok<{ UserIdList: GroupRoleEntry[] }> | Refusal;
    getgroupmute: Ok<{ mute: 0 | 1 }> | Refusal;
    create: Ok<{ GroupId: string }> | Refusal;
    addmember: Done;
    kickmember: Done;
    delete: Done;
    setgroupadmin: Done;
    delgroupadmin: Done;
    setgroupteach: Done;
    delgroupteach: Done;
    modifygroup: Done;
    setgroupmute: Done;
    forbidmsg: Done;
    /** Without `page` and `num`: the first groups found as `GroupInfo`, or a bare empty list for none. */
    search: Ok<{ GroupInfo: GroupFound[] }> | [] | GroupSearchList | Refusal;
    quntuijian: GroupSearchList;
    gengroupimg: Done;
  };
  uploadimg: {
    uploadheader: Ok<{ path: string }> | Refusal;
    uploadgroupimg: Done;
  };
  share: {
    getmycareshare: ShareList | Refusal;
    getmycareshare_sx: ShareList | Refusal;
    getsharebypermission: ShareList | Refusal;
    getsharebypermission_sx: ShareList | Refusal;
    getshare: ShareList | Refusal;
    getsharedetail: ShareList | Refusal;
    addshare: Ok<{ tid: string }> | Refusal;
    delshare: Done;
    addcomment: Done;
    /** No `data` when the share has no comment on that page. */
    getcomments: Ok<{ data?: ShareComment[] }>;
    getpraisepeo: Ok<{ data?: Praiser[] }>;
    addpraise: Done;
    deletepraise: Ok;
  };
  getcast: {
    getlatest: LiveRoom[];
  };
  broadcast: {
    getzhuboinfo: Ok<AnchorInfo> | Refusal;
    getgongxianrange: Ok<{ data: ContributionEntry[] }>;
    /** The room's record itself, with no `status`. */
    getinfo: RoomSettings | Refusal;
    changetitle: Done;
    changencastinfo: Done;
  };
  concerns: {
    isconcern: Ok<{ isconcern: '0' | '1' }>;
    add: Done;
    delete: Ok;
  };
  danmu: {
    getnew: Ok<BarrageBatch> | Refusal;
    sendnew: Done;
  };
  gift: {
    /** A refused gift answers "fail"; errorCode "-1" when the sender has too little gold. */
    sendgift: Ok<{ gold: string }> | { status: 'fail'; errorCode: string };
  };
  pay: {
    /** The new order's id, or "fail". */
    genorder: string;
    /** The signed order string for the payment channel, or "fail". */
    chongzhi: string;
  };
  videofunc: {
    querystatus: Ok<{ channelInfo: VideoChannel[] }> | { status: 'error'; message: string };
  };
  uploadcover: {
    /** Refusals also answer an HTTP status other than 200, which is all the app reads. */
    '': Ok<{ path: string }> | Required<Refusal>;
  };
}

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
