// The job protocol of both faces: a page sets a job's parameters, requests the job by name, and polls
// its answer, which is null until the job is done. Sends answer when the relay has taken them.
import { isOne } from '../../shared/values.ts';

export type JobKind = 'login' | 'logout' | 'friend' | 'join' | 'text' | 'image' | 'sound';

/** Job names of both faces, mapped to what they do. */
const JOB_KINDS: ReadonlyMap<string, JobKind> = new Map([
  ['Login', 'login'],
  ['Logout', 'logout'],
  ['RequireAFriend', 'friend'],
  ['RequireToEnterIntoGroup', 'join'],
  ['SendTXTMSG', 'text'],
  ['SendTextMessage', 'text'],
  ['SendPicMSG', 'image'],
  ['SendImageMessage', 'image'],
  ['SendSoundMSG', 'sound'],
  ['SendSoundMessage', 'sound'],
]);

export function jobKind(name: string): JobKind | undefined {
  return JOB_KINDS.get(name);
}

export interface ChatTarget {
  to: string;
  isGroup: boolean;
}

const str = (value: unknown): string => String(value ?? '');

/** The parameters the pages set before requesting a job; each setter takes what a bridge hands over. */
export class JobParams {
  userName = '';
  password = '';
  text?: ChatTarget & { msg: string };
  image?: ChatTarget & { path: string };
  sound?: ChatTarget & { path: string };
  friend?: { target: string; nick: string };
  join?: { groupId: string; groupName: string; owner: string; nick: string };

  setText(to: unknown, msg: unknown, isGroup: unknown): void {
    this.text = { to: str(to), msg: str(msg), isGroup: isOne(isGroup) };
  }
  setImage(to: unknown, path: unknown, isGroup: unknown): void {
    this.image = { to: str(to), path: str(path), isGroup: isOne(isGroup) };
  }
  setSound(to: unknown, path: unknown, isGroup: unknown): void {
    this.sound = { to: str(to), path: str(path), isGroup: isOne(isGroup) };
  }
  setFriend(target: unknown, nick: unknown): void {
    this.friend = { target: str(target), nick: str(nick) };
  }
  setJoin(groupId: unknown, groupName: unknown, owner: unknown, nick: unknown): void {
    this.join = { groupId: str(groupId), groupName: str(groupName), owner: str(owner), nick: str(nick) };
  }
}

/** The answers of the jobs by name, and the send each send job's answer waits for. */
export class JobAnswers {
  private readonly answers = new Map<string, string | null>();
  private readonly msgOfJob = new Map<string, string>();
  private readonly jobOfMsg = new Map<string, string>();

  get(name: string): string | null {
    return this.answers.get(name) ?? null;
  }

  /** A new request of the job: its previous answer is hidden until this one is ready. */
  pending(name: string): void {
    this.answers.set(name, null);
  }

  answer(name: string, value: string): void {
    this.answers.set(name, value);
  }

  /** The job's answer now waits for this send (a newer request of the same job replaces the older). */
  bind(job: string, msgId: string): void {
    const older = this.msgOfJob.get(job);
    if (older !== undefined) this.jobOfMsg.delete(older);
    this.msgOfJob.set(job, msgId);
    this.jobOfMsg.set(msgId, job);
  }

  /** A send ended: the job waiting for it answers "1" (taken by the relay) or "-1". */
  settle(msgId: string, ok: boolean): void {
    const job = this.jobOfMsg.get(msgId);
    if (job === undefined) return;
    this.jobOfMsg.delete(msgId);
    this.msgOfJob.delete(job);
    this.answer(job, ok ? '1' : '-1');
  }
}
