// The member search `sousuo`: typing offers the search of what is typed; the search lists the members the
// server finds by account name, with the friend and follow buttons, and a row opens the profile.
import '../common/immersed.ts';
import { rt } from '../../runtime/page/index.ts';
import { clearable } from '../../runtime/page/kit.ts';
import { requestList } from '../common/request.ts';
import { settings } from '../common/settings.ts';
import { byId } from '../common/text.ts';
import { bindMemberTaps, memberRow, ownFollowButton, ownUid } from '../contacts/people-list.ts';
import { parseUserRows } from '../contacts/people-rules.ts';

// ---- state ---------------------------------------------------------------------------------------

const NO_MATCH = '未找到相应结果';

/** Counts typing and searches, so that only the newest search's answer is drawn. */
let generation = 0;

const field = byId<HTMLInputElement>('search');
const list = byId<HTMLUListElement>('list');
const message = byId('message');
const spinner = byId('spinner');

// ---- drawing -------------------------------------------------------------------------------------

function suggestion(text: string): HTMLLIElement {
  const li = document.createElement('li');
  // The list's click handler finds the suggestion by this id and starts the search.
  li.id = 'suggestion';
  li.className = 'member';
  const icon = document.createElement('img');
  icon.src = 'img/sousuo.png';
  icon.alt = '';
  const body = document.createElement('div');
  const line = document.createElement('div');
  line.className = 'line';
  const typed = document.createElement('mark');
  // Set as text, so markup characters in the input show as typed.
  typed.textContent = text;
  line.append('搜索\u00a0\u00a0', typed);
  const hint = document.createElement('div');
  hint.className = 'hint';
  hint.textContent = '搜索用户账号';
  body.append(line, hint);
  li.append(icon, body);
  return li;
}

function offerSearch(): void {
  // Makes a running search outdated: if it holds 5, typing moves the counter to 6 and its answer
  // is dropped.
  generation += 1;
  // Hidden here because an outdated search returns before it reaches its own hiding of the
  // spinner.
  spinner.hidden = true;
  message.textContent = '';
  list.replaceChildren(suggestion(field.value));
  list.hidden = false;
}

async function search(): Promise<void> {
  // Incremented first, so `mine` equals the counter until the next keystroke or search.
  const mine = ++generation;
  spinner.hidden = false;
  // Read once, so the request and the rows drawn from its answer use the same member.
  const myuid = ownUid();
  const username = field.value;
  message.textContent = '';
  list.replaceChildren();
  list.hidden = true;
  const result = await requestList('friendfunc', 'search', { username, identity: '-1', myuid });
  // Stands before any drawing, the spinner included, so a late answer can't hide the spinner of a
  // newer search.
  if (mine !== generation) return;
  spinner.hidden = true;
  // Refusals end here as well as lost connections; the list stays empty and hidden.
  if (result.kind !== 'ok') return rt.dialogs.alert('搜索失败，请检查网络！');
  const rows = parseUserRows(result.answer);
  if (rows.length === 0) {
    message.textContent = NO_MATCH;
    return;
  }
  list.replaceChildren(
    ...rows.map((row) =>
      memberRow(row, { ownUid: myuid, avatar: { kind: 'eager', base: settings.IMGSERVER } }),
    ),
  );
  list.hidden = false;
}

// ---- handlers ------------------------------------------------------------------------------------

rt.ready(() => {
  clearable(field);
  field.addEventListener('input', offerSearch);
  byId<HTMLFormElement>('search-form').addEventListener('submit', (event) => {
    // Stops the browser from submitting the form and loading a new page.
    event.preventDefault();
    field.blur();
    void search();
  });
  // Listens on the list because each keystroke replaces the suggestion, and a listener on the item
  // would go with it.
  list.addEventListener('click', (event) => {
    if ((event.target as Element).closest('#suggestion')) void search();
  });
  bindMemberTaps(list, ownFollowButton);
  byId('cancel').addEventListener('click', (event) => {
    event.preventDefault();
    rt.windows.current().close();
  });
  field.focus();
});
