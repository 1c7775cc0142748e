// The find page `addFriend`: a member by account name (added as a friend through the server) or a group by
// keyword, in two tabs under one search field. No screen of the app opens it.
import '../common/immersed.ts';
import type { HttpAnswer } from '../../runtime/page/api.ts';
import { rt } from '../../runtime/page/index.ts';
import { clearable, gesture, scrollArea, segmentedTabs } from '../../runtime/page/kit.ts';
import { failed, send, type Failed, type Ok } from '../common/answer.ts';
import { keys } from '../common/keys.ts';
import { actionUrl, request, requestList } from '../common/request.ts';
import { byId } from '../common/text.ts';
import { bindBack, extraText } from './page.ts';
import { foundAccounts, foundGroups } from './people-rules.ts';

// ---- state ---------------------------------------------------------------------------------------

const NO_MATCH = '未找到相应结果';
/**
 * The order ties the parts together: position 0 is the people pane and 1 the groups pane, as in
 * `panes` and in the number `tabs.selected()` returns.
 */
const TAB_IDS = ['addF', 'addG'] as const;

const field = byId<HTMLInputElement>('search');
const go = byId('go');
const people = {
  pane: byId('people'),
  list: byId<HTMLUListElement>('people-list'),
  loading: byId('people-loading'),
  note: byId('people-note'),
};
const groups = {
  pane: byId('groups'),
  list: byId<HTMLUListElement>('groups-list'),
  loading: byId('groups-loading'),
  note: byId('groups-note'),
};

// ---- drawing -------------------------------------------------------------------------------------

/** A row with its text; a leftward slide uncovers `button`, a rightward one covers it again. */
function slidingRow(text: string, button: HTMLButtonElement): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'slide-row';
  const label = document.createElement('div');
  label.className = 'text slide-face ellipsis';
  label.textContent = text;
  // A button inside a form submits it by default; this type prevents that.
  button.type = 'button';
  button.className = 'slide-button';
  li.append(button, label);
  gesture(li, {
    swipeleft: () => li.classList.add('open'),
    swiperight: () => li.classList.remove('open'),
  });
  return li;
}

/**
 * Shows the account as the row's text and sends that same account when the button is tapped; the
 * row itself stays as it is afterwards.
 */
function personRow(account: string): HTMLLIElement {
  const add = document.createElement('button');
  add.textContent = '加好友';
  add.dataset.account = account;
  add.addEventListener('click', () => void addFriend(account));
  return slidingRow(account, add);
}

function groupRow(name: string, created: string): HTMLLIElement {
  const join = document.createElement('button');
  join.textContent = '加群';
  return slidingRow(`群名称：${name}，创建时间：${created}`, join);
}

// ---- requests ------------------------------------------------------------------------------------

/** The group search answers an empty list or an object, so it is read as any JSON. */
function readJson(http: HttpAnswer): Ok<unknown> | Failed {
  // Status 200 with parseable text is enough for `ok`. The answer's own `status` field is not
  // examined, so the caller must check the shape of what it gets.
  if (http.status !== 200) return failed('http');
  try {
    return { kind: 'ok', answer: JSON.parse(http.text) as unknown };
  } catch {
    return failed('parse');
  }
}

/**
 * The old rows and note are cleared before the request, so a failed search leaves an empty list
 * under its alert and not the previous result.
 */
async function searchPeople(text: string): Promise<void> {
  people.note.textContent = '';
  people.list.replaceChildren();
  people.loading.hidden = false;
  rt.dialogs.showWaiting('正在获取信息...');
  const result = await requestList('friendfunc', 'search', { username: text });
  rt.dialogs.closeWaiting();
  people.loading.hidden = true;
  // Returns after the waiting box and the loading mark are gone, so neither stays behind the
  // alert.
  if (result.kind !== 'ok') return rt.dialogs.alert('查询失败！');
  const accounts = foundAccounts(result.answer);
  // The note depends on the raw answer being empty, not on how many accounts were read from it.
  if (result.answer.length === 0) people.note.textContent = NO_MATCH;
  people.list.replaceChildren(...accounts.map(personRow));
}

async function searchGroups(text: string): Promise<void> {
  groups.note.textContent = '';
  groups.list.replaceChildren();
  groups.loading.hidden = false;
  // Goes through `send` with its own reader, because an answer here may be a bare list or an
  // object.
  const result = await send(rt.http, actionUrl('groupfunc', 'search'), { keyword: text }, {}, readJson);
  groups.loading.hidden = true;
  // Unlike the people search, this ends without an alert: the list stays empty and the note blank.
  if (result.kind !== 'ok') return;
  // An empty list means no match, while an object goes on to `foundGroups`.
  if (Array.isArray(result.answer) && result.answer.length === 0) {
    groups.note.textContent = NO_MATCH;
    return;
  }
  groups.list.replaceChildren(...foundGroups(result.answer).map((g) => groupRow(g.name, g.created)));
}

/**
 * The sender is the stored account name, not the uid. A refusal by the server and a failed request
 * show the same alert.
 */
async function addFriend(receiver: string): Promise<void> {
  rt.dialogs.showWaiting('正在添加好友...');
  const result = await request('friendfunc', 'add', { account_id: keys.username.text(), receiver });
  rt.dialogs.closeWaiting();
  rt.dialogs.alert(result.kind === 'ok' ? '好友添加成功！' : '好友添加失败！');
}

// ---- handlers ------------------------------------------------------------------------------------

rt.ready(() => {
  bindBack(byId('back'));
  scrollArea(people.pane);
  scrollArea(groups.pane);
  clearable(field);
  // An `aid` that is missing or unknown gives -1, which the `selected` option turns into 0; `addG`
  // gives 1 and opens the group tab.
  const first = TAB_IDS.indexOf(extraText('aid') as (typeof TAB_IDS)[number]);
  const tabs = segmentedTabs(
    TAB_IDS.map((id) => byId(id)),
    { panes: [people.pane, groups.pane], selected: first < 0 ? 0 : first },
  );
  const syncIcon = (): void => {
    go.classList.toggle('has-text', field.value !== '');
  };
  field.addEventListener('input', syncIcon);
  // Run once by hand, because a field that already holds text fires no input event.
  syncIcon();
  byId<HTMLFormElement>('search-form').addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    const text = field.value;
    field.blur();
    // The tab selected at the moment of submitting decides which search runs. The text goes out as
    // typed, without trimming.
    if (tabs.selected() === 0) void searchPeople(text);
    else void searchGroups(text);
  });
});
