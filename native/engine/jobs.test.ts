/*
 * Checks the job protocol from the page's side in three parts: looking up a job's kind by name,
 * the life of an answer from request to outcome, and the conversion of bridge values into typed
 * parameters. An answer stays null from `pending` until `settle` or `answer` gives it a value, and
 * `bind` decides which send may settle it.
 */
import { describe, expect, it } from 'vitest';
import { JobAnswers, JobParams, jobKind } from './jobs.ts';

describe('job names', () => {
  // Names match exactly, so 'login' finds nothing. 'toString' guards the lookup being a Map: a
  // plain object would return its inherited method instead of undefined.
  it.each([
    ['SendTXTMSG', 'text'],
    ['SendTextMessage', 'text'],
    ['SendPicMSG', 'image'],
    ['SendImageMessage', 'image'],
    ['SendSoundMSG', 'sound'],
    ['SendSoundMessage', 'sound'],
    ['RequireAFriend', 'friend'],
    ['RequireToEnterIntoGroup', 'join'],
    ['Login', 'login'],
    ['Logout', 'logout'],
    ['toString', undefined],
    ['login', undefined],
  ])('%s is %s', (name, kind) => {
    expect(jobKind(name)).toBe(kind);
  });
});

describe('job answers', () => {
  it('waits for the newest send of a job, answering it once', () => {
    const a = new JobAnswers();
    a.pending('SendTXTMSG');
    a.bind('SendTXTMSG', 'm1');
    a.pending('SendTXTMSG');
    a.bind('SendTXTMSG', 'm2');
    // The older send ending does not answer the newer request.
    a.settle('m1', false);
    expect(a.get('SendTXTMSG')).toBeNull();
    a.settle('m2', true);
    expect(a.get('SendTXTMSG')).toBe('1');
    a.pending('SendTXTMSG');
    // The first settle of m2 removed its link to the job, so this second outcome finds no job and
    // the new request stays unanswered.
    a.settle('m2', false);
    expect(a.get('SendTXTMSG')).toBeNull();
  });

  it('hides an answer while the job runs again, and keeps jobs apart', () => {
    const a = new JobAnswers();
    expect(a.get('Login')).toBeNull();
    a.answer('Login', '-1');
    a.answer('IsMyFriend', '1');
    a.pending('Login');
    expect([a.get('Login'), a.get('IsMyFriend')]).toEqual([null, '1']);
    a.bind('SendPicMSG', 'p1');
    a.settle('p1', false);
    expect(a.get('SendPicMSG')).toBe('-1');
  });
});

describe('job parameters as the bridges hand them', () => {
  it.each([
    ['text and "1"', ['bob', 'hi', '1'], { to: 'bob', msg: 'hi', isGroup: true }],
    ['numbers', [42, 7, 0], { to: '42', msg: '7', isGroup: false }],
    ['nothing', [undefined, null, undefined], { to: '', msg: '', isGroup: false }],
  ])('%s', (_case, [to, msg, isGroup], expected) => {
    const p = new JobParams();
    p.setText(to, msg, isGroup);
    expect(p.text).toEqual(expected);
  });
});
