/*
 * Profiles this thread's CPU while alice sends bob n messages, 500 unless argv[2] gives another
 * number, and until bob holds them all. The send loop is timed apart from the whole delivery,
 * which also sets the printed rate.
 */
import { androidCommand } from '../native/faces/android.ts';
import { RelayEnv, allMessages, sendText, until } from '../native/testing/relay-env.ts';
const PAYLOAD = '你好 hello [大笑] '.repeat(8);
const env = new RelayEnv();
await env.start();
await env.users('alice', 'bob');
await env.friends('alice', 'bob');
const alice = await env.signedIn('alice');
const bob = await env.signedIn('bob');
const n = Number(process.argv[2] ?? 500);
import { Session } from 'node:inspector/promises';
import { writeFileSync } from 'node:fs';
const session = new Session();
session.connect();
await session.post('Profiler.enable');
// In microseconds, so about 10,000 samples a second; it has to be set before the profiler starts.
await session.post('Profiler.setSamplingInterval', { interval: 100 });
await session.post('Profiler.start');
const t0 = performance.now();
for (let i = 0; i < n; i++) sendText(alice, 'bob', `${i} ${PAYLOAD}`);
const t1 = performance.now();
await until(() => allMessages(bob, 'alice').length === n, 120000);
console.log(
  'send loop ms',
  (t1 - t0).toFixed(1),
  'total ms',
  (performance.now() - t0).toFixed(1),
  'rate',
  (n / ((performance.now() - t0) / 1000)).toFixed(0),
);
const { profile } = await session.post('Profiler.stop');
// The folder must already exist, as writeFileSync creates none.
writeFileSync('/tmp/prof/hot.cpuprofile', JSON.stringify(profile));
for (const m of [alice, bob]) androidCommand(m.engine).set('action', 'Logout');
await env.stop();
process.exit(0);
