// Syncing files to disk on a thread of their own. Not libuv's thread pool: image work (sharp) and file
// reads queue there, and a message must not wait behind a 24-megapixel decode for its commit to be
// synced. One thread serves the whole process, one sync at a time, in order.
import { Worker } from 'node:worker_threads';

const SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const sync = (path, data) => {
  const fd = fs.openSync(path, 'r');
  try {
    if (data) fs.fdatasyncSync(fd);
    else fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
};
parentPort.on('message', ({ id, file, folder }) => {
  try {
    sync(file, true);
    if (folder !== undefined) sync(folder, false);
    parentPort.postMessage({ id });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message ? err.message : err) });
  }
});
`;

let worker: Worker | null = null;
let next = 0;
const waiting = new Map<number, { resolve: () => void; reject: (err: Error) => void }>();

function thread(): Worker {
  if (worker !== null) return worker;
  const w = new Worker(SOURCE, { eval: true });
  w.on('message', ({ id, error }: { id: number; error?: string }) => {
    const one = waiting.get(id);
    waiting.delete(id);
    if (waiting.size === 0) w.unref();
    if (error === undefined) one?.resolve();
    else one?.reject(new Error(`sync failed: ${error}`));
  });
  w.on('error', (err) => {
    for (const one of waiting.values()) one.reject(err);
    waiting.clear();
  });
  w.on('exit', () => {
    for (const one of waiting.values()) one.reject(new Error('sync thread stopped'));
    waiting.clear();
    worker = null;
  });
  w.unref();
  worker = w;
  return w;
}

/** Resolves once `file`'s data is on disk (fdatasync), and `folder`'s entries too when given (fsync). */
export function syncToDisk(file: string, folder?: string): Promise<void> {
  const w = thread();
  const id = next++;
  return new Promise<void>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    // Held while a sync is owed, so that the process does not end before it is answered.
    w.ref();
    w.postMessage(folder === undefined ? { id, file } : { id, file, folder });
  });
}
