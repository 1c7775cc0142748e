// The me tab: the member's header and the entries to his own screens. It fetches nothing by itself;
// the sign-in, the sign-out and the profile editor fill and empty it through its window functions.
import '../common/remcommon.ts';
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { callIn, offer } from '../common/contract.ts';
import { keys } from '../common/keys.ts';
import { request, requestSync } from '../common/request.ts';
import { byId } from '../common/text.ts';
import { hideMenu, mountPublishMenu } from '../shell/publish-menu.ts';
import { ownProfileExtras } from '../shell/publish-rules.ts';
import {
  activityCount,
  castLabel,
  CLEARED_HEAD,
  detailOutcome,
  fieldText,
  signedInAvatar,
  WODE_TEXTS,
} from './wode-rules.ts';

// The member's own record as last fetched; the empty text until the first fetch succeeds.
let myData: Record<string, unknown> | '' = '';

const avatar = byId<HTMLImageElement>('touxiang');
const nickname = byId('nickname');
const account = byId('account');
const badge = byId('dongtai-num');

// ---- the window functions ---------------------------------------------------------------------

async function getDetailInfo(name: string): Promise<void> {
  const outcome = detailOutcome(await request('userinfo', 'getpersoninfo', { username: name }));
  if (outcome.kind === 'toast') return rt.dialogs.toast(outcome.text);
  if (outcome.kind === 'nothing') return;
  myData = outcome.data;
  nickname.textContent = fieldText(outcome.data, 'nickname');
  account.textContent = WODE_TEXTS.accountLabel + name;
  keys.nickname.set(fieldText(outcome.data, 'nickname'));
  keys.gold.set(fieldText(outcome.data, 'gold'));
  keys.myplace.set(fieldText(outcome.data, 'myplace'));
}

async function getDongtai(): Promise<void> {
  const fields = { myuid: keys.uid.text(), page: '1', num: '10', alldata: '0' };
  const count = activityCount(await request('userinfo', 'getdongtai', fields, { get: true }));
  if (count === null) return;
  badge.textContent = count;
  callIn('index', 'showDTNum', count);
}

function loginend(): void {
  avatar.src = signedInAvatar(keys.headImg.get(), rt.settings.IMGSERVER, Date.now());
  void getDetailInfo(keys.username.text());
  void getDongtai();
}

function clearData(): void {
  account.textContent = '';
  nickname.textContent = '';
  avatar.src = CLEARED_HEAD;
  badge.textContent = '';
}

// ---- the controls -----------------------------------------------------------------------------

/** The own profile window with the record held now; a fresh fetch serves only later openings. */
function openOwnProfile(tabID: 1 | 2): void {
  const data = myData;
  const username = keys.username.text();
  void getDetailInfo(username);
  rt.windows.open('gerenxx', 'gerenxx', { extras: { ...ownProfileExtras(username, data), tabID } });
}

function openDongtai(): void {
  if (badge.textContent !== '') {
    badge.textContent = '';
    callIn('index', 'showDTNum', '0');
    // Held on purpose: the server forgets the count before the notices window asks for them.
    requestSync('userinfo', 'cleardong', { myuid: keys.uid.text() });
  }
  rt.windows.open('dongtai', 'dongtai');
}

const taps: Record<string, () => void> = {
  'me-header': () => openOwnProfile(1),
  grzx: () =>
    rt.windows.open('setting', 'setting', {
      extras: { headimg: avatar.getAttribute('src') ?? '', data: myData },
    }),
  zb: () => openOwnProfile(1),
  gz: () => rt.windows.open('guanzhu', 'guanzhu'),
  fs: () => rt.windows.open('fans', 'fans'),
  jhy: () => rt.windows.open('zhaoren', 'zhaoren', { extras: { tabID: 2 } }),
  jqun: () => rt.windows.open('squn', 'squn'),
  // The QR page shows itself once its code is drawn.
  ewm: () => rt.windows.create('erweima', 'erweima'),
  dongtai: openDongtai,
  fenxiang: () => openOwnProfile(1),
  photo: () => openOwnProfile(2),
  about: () => rt.windows.open('about', 'about'),
};

for (const [id, tap] of Object.entries(taps)) byId(id).addEventListener('click', tap);

/** No control runs it yet: the live-broadcast cell's label from the application state. */
export async function queryCastState(uid: string): Promise<void> {
  if (uid === '') return;
  const result = await request('caststate', 'query', { uid }, { get: true });
  if (result.kind === 'failed') return rt.dialogs.toast(WODE_TEXTS.castNetwork);
  const label = byId('zb-label');
  const state = result.answer['state'];
  const { label: text, approved } = castLabel(state, label.dataset['state'] ?? '');
  label.textContent = text;
  label.dataset['state'] = state == null ? '' : String(state);
  if (approved) rt.dialogs.alert(WODE_TEXTS.castApproved);
}

rt.ready(() => {
  mountPublishMenu('wode');
  // After the tapped control's own action.
  byId('main').addEventListener('click', hideMenu);
  offer('wode', 'loginend', loginend);
  offer('wode', 'clearData', clearData);
  offer('wode', 'getDongtai', () => void getDongtai());
  offer('wode', 'getDetailInfo', (name) => void getDetailInfo(name));
  offer('wode', 'changeImg', (path) => {
    avatar.src = path;
  });
});
