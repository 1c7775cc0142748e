// Picture work (libvips, through sharp) runs a few jobs at a time. Each job holds one thread of libuv's
// pool while it decodes and writes, and file reads (static files, stored pictures) wait on that same pool:
// unbounded, a handful of big uploads took every thread and a 2 kB logo waited for a 24-megapixel decode.
// The jobs share the cores between them, so that the event loop keeps one too.
import { availableParallelism } from 'node:os';
import sharp from 'sharp';

/** Pictures decoded at once; more wait their turn in order. */
export const PICTURE_JOBS = 2;
/** libuv's own default, left whole for everything that is not a picture. */
const OTHER_THREADS = 4;
/** What UV_THREADPOOL_SIZE must be for the picture jobs to leave the rest its threads. libuv reads it once,
 *  when the pool starts (module loading starts it), so it is set before the process starts. */
export const THREAD_POOL_SIZE = OTHER_THREADS + PICTURE_JOBS;

sharp.concurrency(Math.max(1, Math.floor(availableParallelism() / PICTURE_JOBS)));

let running = 0;
const waiting: (() => void)[] = [];

/** Runs `job` once fewer than PICTURE_JOBS others are running. */
export async function pictureJob<T>(job: () => Promise<T>): Promise<T> {
  if (running >= PICTURE_JOBS) await new Promise<void>((turn) => waiting.push(turn));
  else running++;
  try {
    return await job();
  } finally {
    // The slot passes straight to the next job, so that none can slip in between.
    const next = waiting.shift();
    if (next === undefined) running--;
    else next();
  }
}
