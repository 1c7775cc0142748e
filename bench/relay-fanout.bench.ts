// A text to a group of 500 members, per recipient (the relay stores it once and writes it to each live
// member), and per-delivery acknowledgements at 5000 messages per second. The relay runs in a process
// of its own, the members in another.
import type { BenchResult } from './run.ts';
import { Child, PAYLOAD } from './relay-procs.ts';

const GROUP = 500;
const PER_RECIPIENT_GOAL_US = 20;
const P99_GOAL_MS = 10;

export async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  const [relay, load] = await Promise.all([
    Child.start('relay', { UV_THREADPOOL_SIZE: '8' }),
    Child.start('load'),
  ]);
  try {
    const port = await relay.call('port');
    const members = Array.from({ length: GROUP }, (_, i) => `m${i}`);
    await relay.call('users', { accounts: [...members, 'alice', 'bob'] });
    await relay.call('friends', { a: 'alice', b: 'bob' });
    // The first of the 500 names becomes owner and sender and the rest become receivers, so each
    // message counts 499 deliveries, not 500.
    const [sender, ...receivers] = members;
    await relay.call('group', { groupid: 'big', owner: sender, members: receivers });

    await load.call('fanoutJoin', { port, sender, members: receivers });
    const fan = (messages: number) => load.call('fanout', { messages, groupid: 'big', payload: PAYLOAD });
    // Two short rounds whose times are discarded, so that one-time costs such as JIT compilation
    // weigh less on the measured round.
    await fan(5);
    await fan(5);
    const messages = 40;
    // The relay's CPU reading is taken just before and just after the measured round, and the
    // difference leaves out setup and warm-up.
    const cpu0 = await relay.call('cpu');
    const ms = await fan(messages);
    const cpuMs = (await relay.call('cpu')) - cpu0;
    const deliveries = messages * receivers.length;
    // Milliseconds become microseconds, spread over 40 * 499 = 19960 deliveries: a round of 399.2
    // ms gives exactly 20 µs, the slowest that still meets the goal.
    const perRecipientUs = (ms * 1000) / deliveries;
    results.push({
      name: `relay fan-out to a ${GROUP}-member group, per recipient`,
      ratio: perRecipientUs / PER_RECIPIENT_GOAL_US,
      goal: `<= ${PER_RECIPIENT_GOAL_US} µs per recipient (ratio <= 1)`,
      met: perRecipientUs <= PER_RECIPIENT_GOAL_US,
      figures: {
        messages,
        recipients: receivers.length,
        wallMs: ms,
        perRecipientUs,
        relayCpuUsPerRecipient: (cpuMs * 1000) / deliveries,
      },
    });

    // At this rate 10000 messages take about two seconds to send.
    const lat = await load.call<{ p50: number; p99: number }>('relayLatency', {
      port,
      n: 10000,
      rate: 5000,
      acks: 'each',
      payload: PAYLOAD,
    });
    results.push({
      name: 'relay delivery at 5000 msg/s with one acknowledgement per delivery',
      ratio: lat.p99 / P99_GOAL_MS,
      goal: `p99 < ${P99_GOAL_MS} ms (ratio < 1)`,
      met: lat.p99 < P99_GOAL_MS,
      figures: { p50Ms: lat.p50, p99Ms: lat.p99 },
    });
  } finally {
    // A failed closeAll is swallowed so that it neither replaces an error thrown above nor keeps
    // the two processes from being ended.
    await load.call('closeAll').catch(() => undefined);
    await Promise.all([relay.stop(), load.kill()]);
  }
  return results;
}
