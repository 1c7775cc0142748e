// The group information window `qunxx`: the group's card, its members by standing, and the one bottom
// action the signed-in member's standing gives him: dissolve, leave or ask to join.
import '../common/remcommon.ts';
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { avatarImage, headimg } from '../common/avatar.ts';
import { callIn, fireAt, offer } from '../common/contract.ts';
import { isSignedIn, keys } from '../common/keys.ts';
import type { Result } from '../common/request.ts';
import { huansuan } from '../common/remcommon.ts';
import { byId } from '../common/text.ts';
import { createContactsEngine } from '../engine/index.ts';
import {
  BOTTOM_LABEL,
  deleteGroup,
  freshAddress,
  getGroupInfo,
  getNick,
  getrole,
  infoFound,
  kickmember,
  type BottomAction,
  type GroupMember,
} from './group-ops.ts';
import { bindBack, extraText } from './page.ts';
import { bottomAction, buildRows, tileLayout, tileMargin, type Tile, type TileKind } from './qunxx-rules.ts';

// ---- state ---------------------------------------------------------------------------------------

const groupId = extraText('GroupId');
/** As the extras gave it: the pickers and the join request carry it, whatever the card shows later. */
const groupName = extraText('Name');
/**
 * Null until a group-info answer brings a list. Every later successful fetch replaces it whole,
 * and openWithMembers hands over an empty array while it is still null.
 */
let memberList: GroupMember[] | null = null;
/**
 * Rewritten by setdata on each draw. While it is null askToJoin sends nothing, because the request
 * has to name the owner it goes to.
 */
let ownerAccount: string | null = null;
/**
 * Raised by setdata and never lowered while the window lives. It opens the settings window from
 * the card and weighs in the choice of bottom action.
 */
let ownerFlag = false;
/**
 * Null until labelBottom has chosen, so a tap before that does nothing.
 */
let bottom: BottomAction | null = null;
/** The introduction the card shows, without its label. */
let shownIntro = '';
/**
 * Measured once at load; later redraws reuse it, so a change of window width does not re-space the
 * tiles.
 */
const layout = tileLayout(document.documentElement.clientWidth);

const card = { img: byId<HTMLImageElement>('qimg'), name: byId('qname'), intro: byId('qintro') };
const bottomButton = byId<HTMLButtonElement>('bottom');

// ---- drawing ---------------------------------------------------------------------------------------

function tileElement(tile: Tile): HTMLImageElement {
  // A member tile gets no data-tile attribute, and that is why the row's click listener passes
  // over it.
  if (tile.type === 'member') {
    const img = avatarImage(headimg(tile.account));
    img.dataset.account = tile.account;
    return img;
  }
  const img = document.createElement('img');
  img.src = tile.type === 'add' ? 'img/qunjia.png' : 'img/qunjian.png';
  // These two attributes are what the click listener reads back: data-tile decides between the add
  // and the delete picker, data-kind names the row it serves.
  img.dataset.tile = tile.type;
  img.dataset.kind = tile.kind;
  img.style.cursor = 'pointer';
  return img;
}

function fillTiles(container: HTMLElement, tiles: Tile[]): void {
  container.replaceChildren(
    ...tiles.map((tile, i) => {
      const img = tileElement(tile);
      img.alt = '';
      // tileMargin counts tiles from 1 while map counts from 0, so the first tile asks for
      // position 1.
      img.style.marginRight = `${tileMargin(i + 1, layout)}px`;
      return img;
    }),
  );
}

/** `setdata`: the three rows from a member list, for the account signed in now. */
function setdata(list: GroupMember[]): void {
  const rows = buildRows(list, keys.username.text(), layout.perLine);
  ownerAccount = rows.owner;
  if (rows.isOwner) ownerFlag = true;
  // The row is only ever revealed here; a redraw in which the account is no longer staff leaves it
  // visible.
  if (rows.isStaff) byId('mute-row').hidden = false;
  fillTiles(byId('members'), rows.members);
  fillTiles(byId('managers'), rows.managers);
  fillTiles(byId('teachers'), rows.teachers);
  // The number shown is one above adminCount: 0 shows as 1, and 2 shows as 3.
  byId('admin-count').textContent = String(rows.adminCount + 1);
  byId('teach-count').textContent = String(rows.teacherCount);
}

function showIntro(text: string): void {
  shownIntro = text;
  card.intro.textContent = `群简介：${text}`;
}

function labelBottom(lookup: Result): void {
  // Reads ownerFlag and memberList as they stand, so setdata has to run before this for the choice
  // to rest on the current list.
  bottom = bottomAction(ownerFlag, lookup, memberList, keys.username.text());
  bottomButton.textContent = BOTTOM_LABEL[bottom];
  bottomButton.disabled = false;
}

// ---- opening -----------------------------------------------------------------------------------------

async function lookUpRole(): Promise<void> {
  const lookup = await getrole(keys.username.text(), groupId);
  rt.dialogs.closeWaiting();
  if (lookup.kind === 'failed') rt.dialogs.toast('请检查网络设置！');
  // Runs after a failed lookup too: bottomAction gets the failure as its input and the button is
  // still labelled and enabled.
  labelBottom(lookup);
}

async function open(): Promise<void> {
  rt.dialogs.showWaiting();
  const result = await getGroupInfo(groupId);
  if (result.kind === 'failed') {
    rt.dialogs.closeWaiting();
    rt.dialogs.toast('请检查网络设置！');
    // Nothing to act on: the bar says why instead of standing there unlabelled.
    bottomButton.textContent = '请检查网络设置！';
    bottomButton.disabled = true;
    return;
  }
  // The lookup goes out first; its answer can only arrive after the rows below are built.
  const role = lookUpRole();
  // There is no await from here to the end of the branch, so lookUpRole cannot resume halfway and
  // labelBottom sees the list and owner flag already set. A refused answer leaves memberList null,
  // and the button is then chosen from the lookup without a list.
  if (result.kind === 'ok') {
    showIntro(result.value.Introduction);
    byId('member-num').textContent = String(result.value.MemberNum);
    memberList = result.value.MemberList;
    setdata(memberList);
  } else {
    rt.dialogs.toast('获取群信息失败，请稍后再试！');
  }
  await role;
}

// ---- handlers ----------------------------------------------------------------------------------------

function openWithMembers(page: 'qcy' | 'jinyan'): void {
  rt.windows.open(page, page, { extras: { groupid: groupId, memberlist: memberList ?? [] } });
}

/**
 * Fetches the group again before opening, so the picker starts from the current members and not
 * from those drawn earlier. The tiles on this page are not redrawn here.
 */
async function openPicker(adding: boolean, kind: TileKind): Promise<void> {
  rt.dialogs.showWaiting('正在跳转...');
  const result = await getGroupInfo(groupId);
  if (result.kind === 'failed') {
    rt.dialogs.closeWaiting();
    rt.dialogs.toast('获取群成员信息失败，请稍后再试！');
    return;
  }
  const info = infoFound(result);
  // The waiting box closes before the delete picker opens but after the add picker has been
  // opened. Both paths close it exactly once, even when infoFound yields nothing and no window
  // opens.
  if (!adding) rt.dialogs.closeWaiting();
  if (info) {
    memberList = info.MemberList;
    const page = adding ? 'glqadd' : 'glqdelete';
    rt.windows.open(page, page, {
      extras: {
        aid: 'addG',
        memberlist: memberList,
        groupid: groupId,
        nicheng: groupName,
        [adding ? 'addtype' : 'deltype']: kind,
      },
    });
  }
  if (adding) rt.dialogs.closeWaiting();
}

/** After a dissolve or leave: the group list, the conversation row and the chat window follow. */
function leaveBehind(order: 'list first' | 'row first'): void {
  // Both orders send the same two messages; dissolve passes 'list first' and leave passes 'row
  // first'. This window closes last, after everything has been sent from it.
  if (order === 'list first') {
    fireAt('qun', 'shuaxin');
    callIn('chat', 'delDH', groupId);
  } else {
    callIn('chat', 'delDH', groupId);
    fireAt('qun', 'shuaxin');
  }
  fireAt('imchat', 'back');
  rt.windows.current().close();
}

async function dissolve(): Promise<void> {
  rt.dialogs.showWaiting('正在解散中...');
  const result = await deleteGroup(groupId);
  rt.dialogs.closeWaiting();
  // A failed request keeps the window open so the user can tap again, whereas a refusal by the
  // server closes it without touching the list or the chat row.
  if (result.kind === 'failed') {
    rt.dialogs.toast('请检查网络设置！');
  } else if (result.kind === 'ok') {
    rt.dialogs.toast('群解散成功！');
    leaveBehind('list first');
  } else {
    rt.dialogs.toast('群解散失败，请稍后再试！');
    rt.windows.current().close();
  }
}

async function leave(): Promise<void> {
  rt.dialogs.showWaiting('正在删除中...');
  // Leaving is a kick whose list holds just the signed-in account.
  const result = await kickmember(groupId, [keys.username.text()]);
  rt.dialogs.closeWaiting();
  if (result.kind === 'failed') {
    rt.dialogs.toast('请检查网络设置！');
  } else if (result.kind === 'ok') {
    rt.dialogs.toast('群成员删除成功！');
    leaveBehind('row first');
  } else {
    rt.dialogs.toast('群成员删除失败，请稍后再试！');
    rt.windows.current().close();
  }
}

async function askToJoin(): Promise<void> {
  if (!isSignedIn()) {
    rt.dialogs.toast('请先登录');
    return;
  }
  if (ownerAccount === null) return;
  // Fixes the owner as of the tap: setdata may reassign ownerAccount during the await below, and
  // the constant also keeps the non-null type.
  const owner = ownerAccount;
  rt.dialogs.showWaiting('正在发送申请消息！');
  const result = await getNick(keys.username.text());
  if (result.kind === 'failed') {
    rt.dialogs.closeWaiting();
    rt.dialogs.toast('申请失败，请检查网络设置！');
    return;
  }
  if (result.kind === 'ok') {
    createContactsEngine().requestToJoin({ groupId, groupName, owner, nickname: result.value });
    rt.dialogs.toast('请求发送成功，等待管理员审核！');
  } else {
    rt.dialogs.toast('申请失败，请稍后再试！');
  }
  rt.dialogs.closeWaiting();
}

/**
 * Keyed by the same value that picks the label, so text and behaviour cannot drift apart; a new
 * BottomAction without an entry here fails type checking.
 */
const actions: Record<BottomAction, () => Promise<void>> = { dissolve, leave, join: askToJoin };

// ---- offered to other windows ------------------------------------------------------------------------

async function shuaxin(): Promise<void> {
  // Redraws the count and the rows without a waiting box. The introduction and the bottom button
  // keep what they had, and on failure the old rows stay.
  const result = await getGroupInfo(groupId);
  if (result.kind === 'failed') {
    rt.dialogs.toast('请检查网络设置');
    return;
  }
  if (result.kind !== 'ok') return;
  byId('member-num').textContent = String(result.value.MemberNum);
  memberList = result.value.MemberList;
  setdata(memberList);
}

rt.ready(() => {
  // Room left for text beside the picture. With a client width of 360 and huansuan() at 20, it is
  // 360 - 160 - 17 = 183px.
  const textWidth = `${document.documentElement.clientWidth - 8 * huansuan() - 17}px`;
  for (const el of [card.name, byId('qid'), card.intro]) el.style.maxWidth = textWidth;
  card.name.textContent = groupName;
  showIntro('');
  byId('qid').textContent = `群号：${groupId}`;
  // Attached before src is set, so a picture that fails to load is caught and replaced by the
  // default one.
  card.img.addEventListener('error', () => (card.img.src = 'img/defaultghead.png'));
  card.img.src = freshAddress(headimg(groupId)) || 'img/defaultghead.png';

  bindBack(byId('back'));
  byId('card').addEventListener('click', () => {
    // For anyone but the owner the card is inert, and until setdata has recognised the owner it is
    // inert for him as well.
    if (!ownerFlag) return;
    rt.windows.open('qsetting', 'qsetting', {
      extras: {
        groupid: groupId,
        qimg: card.img.src,
        nicheng: card.name.textContent,
        introduction: shownIntro,
      },
    });
  });
  byId('members-head').addEventListener('click', () => openWithMembers('qcy'));
  byId('mute-row').addEventListener('click', () => openWithMembers('jinyan'));
  for (const id of ['members', 'managers', 'teachers']) {
    // The listener sits on the container because fillTiles replaces the tiles on each draw;
    // listeners on the tiles themselves would go with them.
    byId(id).addEventListener('click', (event) => {
      const tile = (event.target as HTMLElement).closest<HTMLElement>('[data-tile]');
      const kind = tile?.dataset.kind;
      // Drops taps on members or gaps, and narrows the attribute's plain string to a TileKind for
      // openPicker.
      if (!tile || (kind !== 'cy' && kind !== 'admin' && kind !== 'js')) return;
      void openPicker(tile.dataset.tile === 'add', kind);
    });
  }
  bottomButton.addEventListener('click', () => {
    if (bottom) void actions[bottom]();
  });

  offer('qunxx', 'shuaxin', () => void shuaxin());
  offer('qunxx', 'changeImg', (path) => {
    card.img.src = path;
  });
  offer('qunxx', 'changeNick', (nickname) => {
    card.name.textContent = nickname;
  });
  offer('qunxx', 'changeIntroduc', (text) => {
    showIntro(text);
  });

  // Comes last, once the listeners and offers are in place and the card already shows what the
  // extras gave.
  void open();
});
