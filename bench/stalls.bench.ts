// Nothing stalls the messages. The same community seeded at 10k and at 1M shares, each served by the
// real server in a process of its own: the slowest feed, profile and album page reads at 1M against
// their time at 10k (read in pairs, one from each, so that the machine's moments weigh on both); then,
// on the 1M server, the delivery time of messages at 1 000 a second (from a process of its own) while
// those reads and four 24-megapixel uploads run (from another), against the same without them; and the
// slowest read of a static file and the slowest delivery while the uploads alone run.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BenchResult } from './run.ts';
import { startChild, startServer, type ServerChild } from './child/process.ts';
import type { HttpRequest, HttpWork, HttpWorkResult } from './child/http-work.ts';
import type { RelayCommand, RelayLoadOptions, RelayRunResult } from './child/relay-load.ts';
import { CAST, PICTURE, SEED_PASSWORD, UPLOADERS, dataDirWith, seeded } from './child/stall-seed.ts';

const SMALL = 10_000;
const LARGE = 1_000_000;
const READ_GOAL = 1.2;
const P99_GOAL_MS = 10;
const RATE = 1000;
/** Rounds of paired reads (one round takes well under 0.1 s). Each figure is the worst of several reads'
 *  medians, which over few rounds one read's noise decides: the same code gave 1.06-1.29 over 7 rounds and
 *  1.02-1.17 over 41. */
const PAIRS = 41;
const IDLE_SECONDS = 5;
/** The loaded run lasts at least this long, and until the uploads are done. */
const LOADED_SECONDS = 8;
/** Neither a static file nor a message may wait longer than this behind the uploads. */
const UPLOAD_STALL_GOAL_MS = 50;
/** A static file of the app, served from the disk through libuv's thread pool. */
const STATIC_FILE = '/app/img/logo.png';
const root = resolve(import.meta.dirname, '..');

type Kind = 'feed' | 'profile' | 'album';

interface Read {
  kind: Kind;
  name: string;
  act: string;
  method: string;
  /** The member signed in for it, if any. */
  as?: keyof typeof CAST;
  fields: (uid: (name: string) => string) => Record<string, string>;
}

/** The page reads that scan the most when an index or a bound is missing, each at its worst page. */
const READS: Read[] = [
  {
    kind: 'feed',
    name: 'followed feed, authors quiet for two years, page 1',
    act: 'share',
    method: 'getmycareshare',
    as: 'quiet',
    fields: (uid) => ({ myuid: uid(CAST.quiet), num: '10', identity: '', page: '1' }),
  },
  {
    kind: 'feed',
    name: 'followed feed, page 50',
    act: 'share',
    method: 'getmycareshare',
    as: 'reader',
    fields: (uid) => ({ myuid: uid(CAST.reader), num: '10', identity: '', page: '50' }),
  },
  {
    kind: 'feed',
    name: "leaders' circle, page 1",
    act: 'share',
    method: 'getsharebypermission',
    fields: () => ({ myuid: '', num: '10', identity: '2', page: '1' }),
  },
  {
    kind: 'feed',
    name: "leaders' circle, page 50",
    act: 'share',
    method: 'getsharebypermission',
    fields: () => ({ myuid: '', num: '10', identity: '2', page: '50' }),
  },
  {
    kind: 'profile',
    name: 'homepage of a member with no shares',
    act: 'share',
    method: 'getshare',
    fields: (uid) => ({ uid: uid(CAST.nobody), myuid: '', num: '10', page: '1' }),
  },
  {
    kind: 'profile',
    name: 'homepage, page 50',
    act: 'share',
    method: 'getshare',
    fields: (uid) => ({ uid: uid(CAST.prolific), myuid: '', num: '10', page: '50' }),
  },
  {
    kind: 'album',
    name: 'album of a member with no shares',
    act: 'userinfo',
    method: 'getphotos',
    fields: (uid) => ({ uid: uid(CAST.nobody), num: '10', page: '1' }),
  },
  {
    kind: 'album',
    name: 'album, page 50',
    act: 'userinfo',
    method: 'getphotos',
    fields: (uid) => ({ uid: uid(CAST.prolific), num: '10', page: '50' }),
  },
];

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

const actionUrl = (origin: string, act: string, method: string) =>
  `${origin}/zuvapp/zuvaction.php?act=${act}&method=${method}`;

/** A server on a copy of a seeded database, with its members' uids and sign-ins. */
interface Community {
  server: ServerChild;
  dataDir: string;
  uids: Map<string, string>;
  cookies: Map<string, string>;
}

async function community(database: string): Promise<Community> {
  const dataDir = dataDirWith(database);
  const server = await startServer({ DATA_DIR: dataDir, SEED: '0' });
  const uids = new Map<string, string>();
  const cookies = new Map<string, string>();
  for (const username of [CAST.quiet, CAST.reader, ...UPLOADERS]) {
    const res = await fetch(actionUrl(server.origin, 'start', 'login'), {
      method: 'POST',
      body: new URLSearchParams({ username, password: SEED_PASSWORD }),
    });
    const answer = (await res.json()) as { status?: string; uid?: string };
    if (answer.status !== 'ok' || answer.uid === undefined) throw new Error(`${username} not signed in`);
    uids.set(username, answer.uid);
    cookies.set(username, (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '');
  }
  return { server, dataDir, uids, cookies };
}

/** The uid of a cast member: they hold the first uids, in the order the seed lists them. */
function castUid(name: string): string {
  const order: string[] = [...Object.values(CAST), ...UPLOADERS];
  return String(order.indexOf(name) + 1);
}

function request(c: Community, read: Read): HttpRequest {
  return {
    url: actionUrl(c.server.origin, read.act, read.method),
    cookie: read.as === undefined ? '' : (c.cookies.get(CAST[read.as]) ?? ''),
    fields: read.fields(castUid),
  };
}

async function timed(r: HttpRequest): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(r.url, {
    method: 'POST',
    headers: { cookie: r.cookie },
    body: new URLSearchParams(r.fields),
  });
  const answer = (await res.json()) as { status?: string };
  const ms = performance.now() - t0;
  if (answer.status !== 'ok') throw new Error(`refused: ${r.url} ${JSON.stringify(answer)}`);
  return ms;
}

export async function run(): Promise<BenchResult[]> {
  // The app's pictures are made by the build; the static file read needs them.
  if (!existsSync(join(root, 'app', STATIC_FILE.slice('/app/'.length))))
    spawnSync(join(root, 'node_modules/.bin/tsx'), [join(root, 'scripts/make-images.ts')], {
      stdio: 'inherit',
    });
  const seeds = await seeded([SMALL, LARGE]);
  const started: Community[] = [];
  const results: BenchResult[] = [];
  try {
    const small = await community(seeds.databases.get(SMALL) ?? '');
    started.push(small);
    const large = await community(seeds.databases.get(LARGE) ?? '');
    started.push(large);
    // Page reads: each read of one size right after the same read of the other.
    const times = READS.map(() => ({ small: [] as number[], large: [] as number[] }));
    for (let pair = -1; pair < PAIRS; pair++) {
      for (const [i, read] of READS.entries()) {
        const s = await timed(request(small, read));
        const l = await timed(request(large, read));
        if (pair < 0) continue; // the first pair warms both servers
        times[i]?.small.push(s);
        times[i]?.large.push(l);
      }
    }
    for (const kind of ['feed', 'profile', 'album'] as const) {
      const rows = READS.map((read, i) => ({
        read,
        small: median(times[i]?.small ?? []),
        large: median(times[i]?.large ?? []),
      })).filter((r) => r.read.kind === kind);
      const worst = rows.reduce((a, b) => (b.large / b.small > a.large / a.small ? b : a));
      const ratio = worst.large / worst.small;
      results.push({
        name: `stalls: ${kind} page reads at 1M shares vs 10k, the worst (${worst.read.name})`,
        ratio,
        goal: `every ${kind} read <= ${READ_GOAL} x its time at 10k shares`,
        met: ratio <= READ_GOAL,
        figures: Object.fromEntries(
          rows.map((r) => [r.read.name, `${r.large.toFixed(1)} ms at 1M, ${r.small.toFixed(1)} ms at 10k`]),
        ),
      });
    }

    // Delivery at 1 000 msg/s on the 1M server: with nothing else running, with the reads alone, with
    // the uploads alone (to tell which of them holds the messages up), then with both, which the goal
    // is about.
    const relayOptions: RelayLoadOptions = {
      url: `ws://127.0.0.1:${large.server.port}/zuvapp/relay`,
      sender: CAST.sender,
      receiver: CAST.receiver,
      password: SEED_PASSWORD,
      rate: RATE,
    };
    const relay = startChild('relay-load.ts', {}, [JSON.stringify(relayOptions)]);
    try {
      await relay.next(60_000);
      const tell = (command: RelayCommand) => relay.tell(command);
      tell({ run: 'warm-up', seconds: 1 });
      await relay.next<RelayRunResult>();
      tell({ run: 'idle', seconds: IDLE_SECONDS });
      const idle = await relay.next<RelayRunResult>();
      const reads = READS.map((read) => request(large, read));
      const uploads = UPLOADERS.map((username) => ({
        url: actionUrl(large.server.origin, 'uploadimg', 'uploadheader'),
        cookie: large.cookies.get(username) ?? '',
        fields: { uid: large.uids.get(username) ?? '', username },
      }));
      const statics = [`${large.server.origin}${STATIC_FILE}`];
      const during = async (
        name: string,
        reads: HttpRequest[],
        uploads: HttpRequest[],
        { statics = [] as string[], minSeconds = LOADED_SECONDS } = {},
      ) => {
        const work: HttpWork = {
          reads,
          uploads,
          fileField: 'zb-img',
          picture: seeds.picture,
          statics,
          minSeconds,
        };
        const worker = startChild('http-work.ts', {}, [JSON.stringify(work)]);
        try {
          await worker.next(60_000);
          tell({ run: name, seconds: 600 });
          worker.tell({ go: 1 });
          const done = await worker.next<HttpWorkResult>();
          tell({ stop: 1 });
          return { done, delivery: await relay.next<RelayRunResult>() };
        } finally {
          await worker.stop();
        }
      };
      const staticsOnly = await during('statics', [], [], { statics, minSeconds: 2 });
      const readsOnly = await during('reads', reads, []);
      const uploadsOnly = await during('uploads', [], uploads, { statics });
      const both = await during('both', reads, uploads);
      tell({ quit: 1 });
      const runs = [idle, staticsOnly.delivery, readsOnly.delivery, uploadsOnly.delivery, both.delivery];
      const allDelivered = runs.every((r) => r.delivered === r.sent);
      const refused = [staticsOnly, readsOnly, uploadsOnly, both].reduce((n, r) => n + r.done.refused, 0);
      const loaded = both.delivery;
      results.push({
        name: `stalls: delivery p99 at ${RATE} msg/s during the 1M reads and four ${PICTURE.width}x${PICTURE.height} uploads vs without them`,
        ratio: loaded.p99Ms / Math.max(idle.p99Ms, 0.01),
        goal: `p99 < ${P99_GOAL_MS} ms under load, everything delivered`,
        met: loaded.p99Ms < P99_GOAL_MS && allDelivered && refused === 0,
        figures: {
          loadedP99Ms: loaded.p99Ms,
          loadedP50Ms: loaded.p50Ms,
          loadedMaxMs: loaded.maxMs,
          idleP99Ms: idle.p99Ms,
          idleP50Ms: idle.p50Ms,
          readsOnlyP99Ms: readsOnly.delivery.p99Ms,
          readsOnlyMaxMs: readsOnly.delivery.maxMs,
          uploadsOnlyP99Ms: uploadsOnly.delivery.p99Ms,
          uploadsOnlyMaxMs: uploadsOnly.delivery.maxMs,
          sent: loaded.sent,
          delivered: loaded.delivered,
          readsDuringLoad: both.done.reads,
          slowestReadMs: both.done.slowestReadMs,
          uploadMs: both.done.uploadMs.map((ms) => Math.round(ms)).join('/'),
          refused,
        },
      });
      const worstMs = Math.max(uploadsOnly.done.slowestStaticMs, uploadsOnly.delivery.maxMs);
      results.push({
        name: `stalls: the slowest read of ${STATIC_FILE} and the slowest delivery during four ${PICTURE.width}x${PICTURE.height} uploads alone`,
        ratio: worstMs / UPLOAD_STALL_GOAL_MS,
        goal: `each < ${UPLOAD_STALL_GOAL_MS} ms (ratio: the slower / ${UPLOAD_STALL_GOAL_MS} ms < 1)`,
        met: worstMs < UPLOAD_STALL_GOAL_MS && uploadsOnly.delivery.delivered === uploadsOnly.delivery.sent,
        figures: {
          slowestStaticMs: uploadsOnly.done.slowestStaticMs,
          slowestDeliveryMs: uploadsOnly.delivery.maxMs,
          deliveryP99Ms: uploadsOnly.delivery.p99Ms,
          staticReads: uploadsOnly.done.staticReads,
          slowestStaticAloneMs: staticsOnly.done.slowestStaticMs,
          uploadMs: uploadsOnly.done.uploadMs.map((ms) => Math.round(ms)).join('/'),
        },
      });
    } finally {
      await relay.stop();
    }
  } finally {
    for (const c of started) {
      await c.server.stop();
      rmSync(c.dataDir, { recursive: true, force: true });
    }
  }
  return results;
}
