// The find-people screen `zhaoren`: the members the server recommends, the first two apart, each with the
// friend and follow buttons; a row opens the profile, the search bar the member search. Loaded once.
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { scrollArea } from '../../runtime/page/kit.ts';
import { requestList } from '../common/request.ts';
import { settings } from '../common/settings.ts';
import { byId } from '../common/text.ts';
import { lazyImage, lazyImg } from '../community/lazy-img.ts';
import { bindBack } from './page.ts';
import { bindMemberTaps, memberRow, ownUid, pageFollowButton } from './people-list.ts';
import { parseUserRows, splitSpecial } from './people-rules.ts';

// ---- state ---------------------------------------------------------------------------------------

let myuid = '';

const scroller = byId('scroller');
const special = byId<HTMLUListElement>('special');
const others = byId<HTMLUListElement>('others');
const loading = byId('loading');

// ---- drawing -------------------------------------------------------------------------------------

function draw(list: readonly unknown[]): void {
  const batch = lazyImg.batch;
  const rows = parseUserRows(list).map((row) =>
    memberRow(row, {
      ownUid: myuid,
      avatar: { kind: 'lazy', base: settings.IMGSERVER, image: (src) => lazyImage(src, batch) },
    }),
  );
  const { special: first, others: rest } = splitSpecial(rows);
  special.replaceChildren(...first);
  others.replaceChildren(...rest);
  lazyImg.load();
  lazyImg.batch += 1;
}

async function load(): Promise<void> {
  loading.hidden = false;
  const result = await requestList('friendfunc', 'search', { username: '', identity: '', myuid });
  loading.hidden = true;
  if (result.kind !== 'ok') return rt.dialogs.toast('请检查网络！');
  draw(result.answer);
}

// ---- handlers ------------------------------------------------------------------------------------

rt.ready(() => {
  myuid = ownUid();
  scrollArea(scroller);
  bindBack(byId('back'));
  // Rows open the profile with the state of that member's follow button, wherever on the page it is.
  bindMemberTaps(scroller, (row) => pageFollowButton(row.dataset.uid ?? ''));
  byId('search-strip').addEventListener('click', () => {
    rt.windows.open('sousuo', 'sousuo');
  });
  void load();
});
