// The picker screen the pages cjq, glqadd and glqdelete share: candidates from the friends table or the
// group's member list, a strip of picked tiles, and the confirm button's group operation.
import { rt } from '../../runtime/page/index.ts';
import { clearable } from '../../runtime/page/kit.ts';
import { avatarImage, headimg } from '../common/avatar.ts';
import { callIn, fireAt } from '../common/contract.ts';
import '../common/immersed.ts';
import { keys } from '../common/keys.ts';
import type { Result } from '../common/request.ts';
import '../common/remcommon.ts';
import { byId } from '../common/text.ts';
import { createContactsEngine } from '../engine/index.ts';
import { parseFriendList } from './friend-list.ts';
import {
  addmember,
  create,
  createdGroupId,
  delgroupadmin,
  delgroupteach,
  kickmember,
  setgroupadmin,
  setgroupteach,
  toMemberList,
} from './group-ops.ts';
import { bindBack, extraText, extraValue, showBuilt } from './page.ts';
import {
  PICKER_TEXTS,
  candidatesOf,
  confirmTexts,
  emptyListText,
  headerOf,
  initialPicks,
  pickerMode,
  tapRow,
  tileKey,
  unpick,
  type ModeKey,
  type PickState,
  type PickerMode,
  type PickerPage,
} from './picker-rules.ts';

/**
 * Creating a group is left out because it takes two requests, the second needing the id that the
 * first returns, so it runs through `confirmCreate` instead of a single call.
 */
type Managing = Exclude<ModeKey, 'create'>;

/**
 * One operation per managing mode. The `Record` over `Managing` makes a mode without an entry a
 * type error, so `confirmChange` can index it without a fallback.
 */
const SEND: Record<Managing, (groupid: string, accounts: readonly string[]) => Promise<Result>> = {
  addMembers: addmember,
  setAdmin: setgroupadmin,
  setTeacher: setgroupteach,
  kick: kickmember,
  delAdmin: delgroupadmin,
  delTeacher: delgroupteach,
};

export function startPicker(page: PickerPage): void {
  rt.ready(() => {
    // Page `cjq` also reads `deltype` here, but `pickerMode` settles that page before it looks at
    // the type, so the value has no effect there.
    const type = extraText(page === 'glqadd' ? 'addtype' : 'deltype');
    const mode = pickerMode(page, type);
    const picker = new Picker(mode, extraText('groupid'));
    picker.build(headerOf(page, extraText('nicheng')));
  });
}

/**
 * Holds one picker window. `picks` is replaced, not edited in place: taps go through the pure
 * rules `tapRow` and `unpick`, and `update` draws whatever state they return.
 */
class Picker {
  private picks: PickState = initialPicks([]);
  /**
   * Row elements by account, filled by `drawRows`, so that `drawStates` can switch classes without
   * rebuilding the list.
   */
  private readonly rowEls = new Map<string, HTMLElement>();
  /**
   * True while a confirm request runs. It stops a second confirm tap, while rows and tiles still
   * react.
   */
  private busy = false;

  constructor(
    private readonly mode: PickerMode,
    private readonly groupid: string,
  ) {}

  build(header: { title: string; confirm: string }): void {
    byId('title').textContent = header.title;
    byId('confirm').textContent = header.confirm;
    byId('strip-label').textContent = this.mode.stripLabel;
    byId('list-label').textContent = this.mode.listLabel;
    bindBack(byId('back'));
    const name = document.getElementById('qname');
    if (name instanceof HTMLInputElement) clearable(name);

    // The engine is only created for the modes that list friends.
    const friends = this.mode.source === 'friends' ? parseFriendList(createContactsEngine().friends()) : [];
    // Read in the friends modes too: `addMembers` needs it to mark friends already in the group as
    // fixed.
    const memberlist = toMemberList(extraValue('memberlist'));
    const rows = candidatesOf(this.mode, friends, memberlist);
    this.picks = initialPicks(rows);
    this.drawRows();
    const empty = byId('empty');
    // The text is empty in the member modes and whenever there are rows, and that also decides
    // whether the note is hidden.
    empty.textContent = emptyListText(this.mode, rows);
    empty.hidden = empty.textContent === '';

    // One listener on the list serves all rows. `closest` finds the row whether the tap lands on
    // the mark, the avatar or the label.
    byId('candidates').addEventListener('click', (event) => {
      const row = (event.target as Element).closest<HTMLElement>('[data-account]');
      if (row?.dataset.account !== undefined) this.update(tapRow(this.mode, this.picks, row.dataset.account));
    });
    byId('strip').addEventListener('click', (event) => {
      const tile = (event.target as Element).closest<HTMLElement>('.tile');
      if (tile?.dataset.account !== undefined) this.update(unpick(this.picks, tile.dataset.account));
    });
    byId('confirm').addEventListener('click', () => {
      // Both confirm methods set `busy` before their first await, so a second tap during the
      // request ends here.
      if (this.busy) return;
      void (this.mode.key === 'create' ? this.confirmCreate() : this.confirmChange(this.mode.key));
    });
    showBuilt();
  }

  // ---- drawing ----

  private drawRows(): void {
    const list = byId('candidates');
    list.replaceChildren();
    this.rowEls.clear();
    for (const candidate of this.picks.rows) {
      const li = document.createElement('li');
      li.className = 'row pick-row';
      li.dataset.account = candidate.account;
      const mark = document.createElement('span');
      mark.className = 'mark';
      const avatar = avatarImage(headimg(candidate.account));
      avatar.className = 'avatar';
      avatar.alt = '';
      const label = document.createElement('span');
      label.className = 'body ellipsis';
      label.textContent = candidate.label;
      li.append(mark, avatar, label);
      list.append(li);
      this.rowEls.set(candidate.account, li);
    }
    this.drawStates();
  }

  /**
   * Goes over all rows because one tap can change two: in a one-pick mode, picking b after a frees
   * a and marks b.
   */
  private drawStates(): void {
    for (const candidate of this.picks.rows) {
      const li = this.rowEls.get(candidate.account);
      li?.classList.toggle('picked', candidate.state === 'picked');
      li?.classList.toggle('fixed', candidate.state === 'fixed');
    }
  }

  /**
   * Rebuilds the strip from `picks.strip`, newest pick first. Tapping a, then b gives b, a in a
   * mode with several picks, and just b in a one-pick mode.
   */
  private drawStrip(): void {
    const label = byId('strip-label');
    const tiles = this.picks.strip.map((account) => {
      const img = avatarImage(headimg(account));
      img.className = 'tile';
      img.alt = '';
      img.id = tileKey(account);
      img.dataset.account = account;
      return img;
    });
    // The label is passed back in because `replaceChildren` removes whatever it is not given.
    byId('strip').replaceChildren(label, ...tiles);
  }

  private update(next: PickState): void {
    // `tapRow` returns the very same object for a fixed or unknown row, so the identity check
    // skips a needless redraw.
    if (next === this.picks) return;
    this.picks = next;
    this.drawStates();
    this.drawStrip();
  }

  // ---- confirming ----

  private async confirmChange(key: Managing): Promise<void> {
    const texts = confirmTexts(key);
    // Taken before the request, so taps made while it runs do not change what is sent.
    const accounts = [...this.picks.strip];
    if (accounts.length === 0) return rt.dialogs.toast(texts.nothingPicked);
    this.busy = true;
    rt.dialogs.showWaiting(texts.waiting);
    const result = await SEND[key](this.groupid, accounts);
    rt.dialogs.closeWaiting();
    // Released before the result is judged: after a failure or refusal the window stays open with
    // its picks, and confirm can be tapped again.
    this.busy = false;
    if (result.kind === 'failed') return rt.dialogs.toast(texts.network);
    if (result.kind === 'refused') return rt.dialogs.toast(texts.refused);
    rt.dialogs.toast(texts.ok);
    // Reached on success only, and called before this window closes.
    callIn('qunxx', 'shuaxin');
    rt.windows.current().close();
  }

  private async confirmCreate(): Promise<void> {
    // The name is checked trimmed, before `busy` is set, so after the alert the user can correct
    // it and confirm again.
    const name = byId<HTMLInputElement>('qname').value.trim();
    if (name === '') return rt.dialogs.alert(PICKER_TEXTS.nameEmpty);
    // Unlike `confirmChange`, an empty strip is accepted: the group is then created and no
    // invitation is sent.
    const accounts = [...this.picks.strip];
    this.busy = true;
    rt.dialogs.showWaiting(PICKER_TEXTS.creating);
    const created = await create(keys.username.text(), name);
    // The only outcome that keeps the window open, so `busy` has to be released here. The other
    // paths end in `finishCreate`, which closes the window.
    if (created.kind === 'failed') {
      rt.dialogs.closeWaiting();
      this.busy = false;
      return rt.dialogs.toast(PICKER_TEXTS.createNetwork);
    }
    const groupId = createdGroupId(created);
    if (groupId === null) {
      rt.dialogs.closeWaiting();
      rt.dialogs.toast(PICKER_TEXTS.createRefused);
      return this.finishCreate();
    }
    rt.dialogs.toast(PICKER_TEXTS.created);
    // The waiting notice stays up through the invitation, so both branches have to close it.
    if (accounts.length > 0) {
      const added = await addmember(groupId, accounts);
      rt.dialogs.closeWaiting();
      // A failed invitation is only reported. The group exists by then, so the flow still goes on
      // to `finishCreate`.
      if (added.kind !== 'ok') rt.dialogs.toast(PICKER_TEXTS.inviteFailed);
    } else {
      rt.dialogs.closeWaiting();
    }
    this.finishCreate();
  }

  private finishCreate(): void {
    fireAt('qun', 'shuaxin');
    rt.windows.current().close();
  }
}
