// The whole-group mute: one switch silences every ordinary member for a year and sets the group's flag,
// or frees every member and clears it.
import { rt } from '../../runtime/page/index.ts';
import { clearable, enableSwipeBack, switchControl, type SwitchControl } from '../../runtime/page/kit.ts';
import { whenImmersed } from '../common/immersed.ts';
import '../common/remcommon.ts';
import { byId } from '../common/text.ts';
import { forbidmsg, getgroupmute, setgroupmute, toMemberList, type GroupMember } from './group-ops.ts';
import { MUTE_TEXTS, mutePlan } from './mute-rules.ts';
import { bindBack, extraText, extraValue } from './page.ts';

let groupid = '';
let memberlist: GroupMember[] = [];
let toggle: SwitchControl | null = null;

/** Sends the silences of one switch position; their answers are not read, only failures reported. */
function sendSilences(on: boolean, report: boolean): void {
  const plan = mutePlan(on, memberlist);
  for (const members of plan.lists) {
    void forbidmsg(groupid, members, plan.seconds).then((result) => {
      if (report && result.kind === 'failed') rt.dialogs.toast(MUTE_TEXTS.network);
    });
  }
}

async function flip(on: boolean): Promise<void> {
  rt.dialogs.showWaiting();
  sendSilences(on, true);
  const result = await setgroupmute(groupid, on);
  rt.dialogs.closeWaiting();
  if (result.kind === 'ok') return rt.dialogs.toast(MUTE_TEXTS.done);
  rt.dialogs.toast(result.kind === 'failed' ? MUTE_TEXTS.network : MUTE_TEXTS.refused);
  // The flag did not change: the switch shows the group as it still is, and the members' silences
  // just sent are put back to match it.
  toggle?.set(!on);
  sendSilences(!on, false);
}

async function start(): Promise<void> {
  rt.dialogs.showWaiting();
  const pending = getgroupmute(groupid);
  memberlist = toMemberList(extraValue('memberlist'));
  const result = await pending;
  rt.dialogs.closeWaiting();
  toggle = switchControl(byId('mute-switch'), {
    on: result.kind === 'ok' && result.value,
    onChange: (on) => void flip(on),
  });
  byId('content').hidden = false;
  if (result.kind === 'failed') rt.dialogs.toast(MUTE_TEXTS.network);
}

rt.ready(() => {
  whenImmersed(() => {
    byId('content').style.top = `${byId('header').getBoundingClientRect().height + 1}px`;
  });
  bindBack(byId('back'));
  enableSwipeBack();
  // The field filters nothing: the screen has no list.
  clearable(byId<HTMLInputElement>('search'));
  byId('search-form').addEventListener('submit', (event) => event.preventDefault());
  groupid = extraText('groupid');
  void start();
});
