// The go-live console: the anchor's own room (number, followers, title, cover, notice) and the hand-over
// to the native live screen. The room number shown is the page's only copy of the room id.
import { rt } from '../../runtime/page/index.ts';
import { getImgServer } from '../common/avatar.ts';
import '../common/immersed.ts';
import { keys } from '../common/keys.ts';
import { request, type Arrived, type Result } from '../common/request.ts';
import { createGoLive } from '../engine/index.ts';
import { coverAddress, coverBlock, pickerText, pushAddressOf, shown, ViewStack } from './kqzb-rules.ts';

const PUSH_TIMEOUT_MS = 10000;
const COVER_FILE = '_doc/zb-img.jpg';

/** The base address the avatar path of `headImg` goes behind: the image store's own. */
const HEADSERVER = rt.settings.IMGSERVER;

const stack = new ViewStack('main');

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`console page lacks #${id}`);
  return node as T;
}

const field = (id: string) => byId<HTMLInputElement>(id);
const roomId = (): string => byId('roomid').textContent ?? '';

// ---- drawing ---------------------------------------------------------------------------------------

function drawView(): void {
  for (const view of document.querySelectorAll<HTMLElement>('[data-view]')) {
    const on = view.dataset.view === stack.top;
    view.hidden = !on;
    if (on) byId('title').textContent = view.dataset.title ?? '';
  }
}

function drawSettings(settings: Arrived<'broadcast', 'getinfo'>): void {
  const id = shown(settings.roomid);
  byId('roomid').textContent = id;
  byId('roomidWhole').textContent = id;
  byId('concerns').textContent = shown(settings.concerns);
  byId('roomtitle').textContent = shown(settings.roomtitle);
  field('titleField').value = shown(settings.roomtitle);
  // Without a cover (or when it fails to load) the box stays an empty grey square, not a broken image.
  const cover = byId<HTMLImageElement>('zb-img');
  if (shown(settings.cover) === '') cover.removeAttribute('src');
  else cover.src = coverAddress(keys.imgserver.text(), settings.cover);
  field('announcement').value = shown(settings.announcement);
  field('nextcasttitle').value = shown(settings.nextcasttitle);
  field('nextcasttime').value = shown(settings.nextcasttime);
}

const coverImg = byId('zb-img');
coverImg.addEventListener('error', () => coverImg.removeAttribute('src'));

function sizeCoverBlock(): void {
  const sizes = coverBlock(document.documentElement.clientWidth);
  const block = byId('coverBlock');
  block.style.padding = sizes.padding;
  const cover = byId('zb-img');
  cover.style.width = sizes.cover;
  cover.style.height = sizes.cover;
  const right = byId('coverRight');
  right.style.width = sizes.rightWidth;
  right.style.height = sizes.rightHeight;
  byId('orientation').style.lineHeight = sizes.switchLine;
  const tiles = byId('tiles');
  tiles.style.marginTop = sizes.switchGap;
  tiles.style.gap = sizes.tileGap;
  for (const tile of tiles.querySelectorAll<HTMLElement>('.tile')) {
    tile.style.width = sizes.tileWidth;
    tile.style.height = sizes.tileHeight;
  }
}

// ---- requests --------------------------------------------------------------------------------------

/** Any JSON object is the room settings; no status is checked. */
/** The settings carry no status, so the envelope reader files them as refused; only a failed request has none. */
function settingsOf(result: Result): Arrived<'broadcast', 'getinfo'> | null {
  return result.kind === 'failed' ? null : result.answer;
}

async function loadSettings(): Promise<void> {
  const result = await request('broadcast', 'getinfo', { zuid: keys.uid.text() }, { get: true });
  const settings = settingsOf(result);
  if (!settings) {
    rt.dialogs.toast('获取房间信息失败，请检查网络！');
    return;
  }
  drawSettings(settings);
}

async function saveTitle(): Promise<void> {
  const result = await request('broadcast', 'changetitle', {
    roomid: roomId(),
    newtitle: field('titleField').value,
  });
  if (result.kind === 'failed') return;
  rt.dialogs.toast('修改成功！');
  await loadSettings();
}

async function saveNotice(): Promise<void> {
  const result = await request('broadcast', 'changencastinfo', {
    roomid: roomId(),
    announcement: field('announcement').value,
    nextcasttitle: field('nextcasttitle').value,
    nextcasttime: field('nextcasttime').value,
  });
  if (result.kind === 'ok') rt.dialogs.toast('修改成功！');
}

async function uploadCover(): Promise<void> {
  let status = 0;
  try {
    status = (
      await rt.http.upload(`${rt.settings.SERVER}/zuvapp/zuvaction.php?act=uploadcover`, {
        fields: { roomid: roomId() },
        files: [{ key: 'zb-img', path: COVER_FILE }],
        blocksize: 204800,
        priority: 100,
      })
    ).status;
  } catch {
    status = 0;
  }
  if (status !== 200) {
    rt.dialogs.toast('上传失败，请重试！');
    return;
  }
  rt.dialogs.toast('上传成功！');
  await loadSettings();
}

/** Copies a kept file to the cover's own name (replacing an earlier copy) and uploads it. */
async function keepAndUpload(path: string): Promise<void> {
  const data = await rt.files.readFile(path);
  if (!data) return;
  await rt.files.writeFile(COVER_FILE, data);
  await uploadCover();
}

async function changeCover(): Promise<void> {
  const choice = await rt.dialogs.actionSheet('修改直播封面', '取消', ['拍照', '从手机相册选择']);
  try {
    if (choice === 1) await keepAndUpload(await rt.camera.captureImage());
    if (choice === 2) {
      const [picked] = await rt.gallery.pick({ filter: 'image' });
      if (picked !== undefined) await keepAndUpload(picked);
    }
  } catch {
    // A failed capture, pick or copy shows nothing and uploads nothing.
  }
}

async function goLive(): Promise<void> {
  rt.dialogs.showWaiting('正在准备中...');
  const handOver = createGoLive().prepare();
  const room = roomId();
  const result = await request(
    'videofunc',
    'querystatus',
    { channelId: room },
    { get: true, timeout: PUSH_TIMEOUT_MS },
  );
  rt.dialogs.closeWaiting();
  if (result.kind === 'failed') {
    rt.dialogs.alert('获取直播间信息失败，请稍后再试！');
    return;
  }
  if (result.kind === 'refused') {
    rt.dialogs.alert(shown(result.answer.message));
    return;
  }
  handOver.start(room, keys.uid.text(), pushAddressOf(result.answer) ?? '');
}

// ---- the date-and-time picker -------------------------------------------------------------------------

function pickTime(): void {
  // Each tap makes a new picker; it is discarded once used.
  const overlay = document.createElement('div');
  overlay.className = 'picker';
  const box = document.createElement('div');
  box.className = 'picker-box';
  const input = document.createElement('input');
  input.type = 'datetime-local';
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.textContent = '确定';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '取消';
  box.append(input, ok, cancel);
  overlay.append(box);
  document.body.append(overlay);
  ok.addEventListener('click', () => {
    const chosen = input.value === '' ? null : new Date(input.value);
    if (chosen && !Number.isNaN(chosen.getTime())) field('nextcasttime').value = pickerText(chosen);
    overlay.remove();
  });
  cancel.addEventListener('click', () => overlay.remove());
}

// ---- handlers --------------------------------------------------------------------------------------

function back(): void {
  if (stack.back()) drawView();
  else rt.windows.current().close();
}

for (const link of document.querySelectorAll<HTMLElement>('[data-push]')) {
  link.addEventListener('click', () => {
    stack.push(link.dataset.push ?? 'main');
    drawView();
  });
}
for (const item of byId('orientation').querySelectorAll('span')) {
  item.addEventListener('click', () => {
    for (const other of byId('orientation').querySelectorAll('span'))
      other.classList.toggle('on', other === item);
  });
}
byId('back').addEventListener('click', back);
// The phone's back key steps back like the header's button.
rt.windows.onBack(back);
byId('saveTitle').addEventListener('click', () => void saveTitle());
byId('saveNotice').addEventListener('click', () => void saveNotice());
byId('zb-img').addEventListener('click', () => void changeCover());
field('nextcasttime').addEventListener('click', pickTime);
sizeCoverBlock();
drawView();

rt.ready(() => {
  byId<HTMLImageElement>('avatar').src = HEADSERVER + keys.headImg.text();
  // Nothing else fills the image host key; the cover address needs it.
  if (keys.imgserver.text() === '') getImgServer();
  void loadSettings();
  byId('start').addEventListener('click', () => void goLive());
});
