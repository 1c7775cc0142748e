// Work for the server while the relay's delivery is timed, from a process of its own: the big uploads,
// all at once, and the slow page reads and the static files, each one after another, until the uploads
// are done and at least `minSeconds` have passed. Takes an HttpWork as JSON in argv[2]; prints {"ready":1}, starts on the
// first line on stdin, and prints one HttpWorkResult line when done.
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

export interface HttpRequest {
  url: string;
  cookie: string;
  fields: Record<string, string>;
}

export interface HttpWork {
  reads: HttpRequest[];
  /** Each posts `picture` as its file `fileField`, with its fields. */
  uploads: HttpRequest[];
  fileField: string;
  picture: string;
  /** Addresses of static files, read with a GET each. */
  statics: string[];
  minSeconds: number;
}

export interface HttpWorkResult {
  reads: number;
  /** The slowest read and upload as this client saw them. */
  slowestReadMs: number;
  uploadMs: number[];
  staticReads: number;
  slowestStaticMs: number;
  /** Answers whose status was not "ok", and static files not served. */
  refused: number;
}

const work = JSON.parse(process.argv[2] ?? '{}') as HttpWork;
const picture = new Blob([readFileSync(work.picture)], { type: 'image/jpeg' });
let refused = 0;

async function post(request: HttpRequest, body: FormData | URLSearchParams): Promise<void> {
  const res = await fetch(request.url, { method: 'POST', headers: { cookie: request.cookie }, body });
  const answer = (await res.json()) as { status?: unknown };
  if (answer.status !== 'ok') refused++;
}

process.stdout.write(`${JSON.stringify({ ready: 1 })}\n`);
const lines = createInterface({ input: process.stdin });
await new Promise((r) => lines.once('line', r));
// The benchmark that started this process is gone: so is its work.
lines.on('close', () => process.exit(0));

const started = performance.now();
const uploadMs: number[] = [];
let uploading = true;
const uploads = Promise.all(
  work.uploads.map(async (request) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(request.fields)) form.append(k, v);
    form.append(work.fileField, picture, 'photo.jpg');
    const t0 = performance.now();
    await post(request, form);
    uploadMs.push(performance.now() - t0);
  }),
).finally(() => {
  uploading = false;
});

let reads = 0;
let slowestReadMs = 0;
const due = () => uploading || performance.now() - started < work.minSeconds * 1000;
let staticReads = 0;
let slowestStaticMs = 0;
const statics = (async () => {
  while (work.statics.length > 0 && due()) {
    for (const url of work.statics) {
      const t0 = performance.now();
      const res = await fetch(url);
      await res.arrayBuffer();
      if (!res.ok) refused++;
      slowestStaticMs = Math.max(slowestStaticMs, performance.now() - t0);
      staticReads++;
    }
  }
})();
while (work.reads.length > 0 && due()) {
  for (const request of work.reads) {
    const t0 = performance.now();
    await post(request, new URLSearchParams(request.fields));
    slowestReadMs = Math.max(slowestReadMs, performance.now() - t0);
    reads++;
  }
}
await uploads;
await statics;
const left = work.minSeconds * 1000 - (performance.now() - started);
if (left > 0) await new Promise((r) => setTimeout(r, left));
const result: HttpWorkResult = { reads, slowestReadMs, uploadMs, staticReads, slowestStaticMs, refused };
process.stdout.write(`${JSON.stringify(result)}\n`);
