// Disk work of the SQLite file on threads of their own, so that none of it holds the event loop: the
// WAL file's fsync after the relay's commits, and the checkpoints that copy the WAL back into the
// database file (two more fsyncs, and megabytes written). Not libuv's thread pool: image work (sharp) and
// file reads queue there, and a message must not wait behind a 24-megapixel decode. One thread syncs, in
// order; another checkpoints, so that a long checkpoint never holds a sync up.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const SYNC_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const sync = (path, data) => {
  const fd = fs.openSync(path, 'r');
  try {
    if (data) fs.fdatasyncSync(fd);
    else fs.fsyncSync(fd);
    return fs.fstatSync(fd).size;
  } finally {
    fs.closeSync(fd);
  }
};
parentPort.on('message', ({ id, file, folder }) => {
  try {
    const result = sync(file, true);
    if (folder !== undefined) sync(folder, false);
    parentPort.postMessage({ id, result });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message ? err.message : err) });
  }
});
`;

// Its own short-lived connection each time: nothing stays open on a file the server has closed. RESTART
// and TRUNCATE wait for readers that still need the log, briefly: the caller holds its writes back
// meanwhile, and a reader of another process that stays on would otherwise hold them for long.
const CHECKPOINT_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const Database = require(workerData.sqlite);
const MODES = new Set(['PASSIVE', 'RESTART', 'TRUNCATE']);
parentPort.on('message', ({ id, file, mode }) => {
  try {
    const db = new Database(file, { fileMustExist: true });
    let result;
    try {
      db.pragma('busy_timeout = ' + (mode === 'PASSIVE' ? 5000 : 200));
      result = db.pragma('wal_checkpoint(' + (MODES.has(mode) ? mode : 'PASSIVE') + ')')[0];
    } finally {
      db.close();
    }
    const wal = file + '-wal';
    result.walBytes = fs.existsSync(wal) ? fs.statSync(wal).size : 0;
    parentPort.postMessage({ id, result });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message ? err.message : err) });
  }
});
`;

/** One thread doing one kind of work, asked in order; it does not keep the process alive when idle. */
class DiskThread<R = void> {
  private worker: Worker | null = null;
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (result: R) => void; reject: (err: Error) => void }
  >();

  constructor(
    private readonly source: string,
    private readonly data?: unknown,
  ) {}

  ask(message: Record<string, unknown>): Promise<R> {
    const w = this.thread();
    const id = this.next++;
    return new Promise<R>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // Held while an answer is owed, so that the process does not end before it comes.
      w.ref();
      w.postMessage({ ...message, id });
    });
  }

  private thread(): Worker {
    if (this.worker !== null) return this.worker;
    const w = new Worker(this.source, { eval: true, workerData: this.data });
    w.on('message', ({ id, error, result }: { id: number; error?: string; result: R }) => {
      const one = this.waiting.get(id);
      this.waiting.delete(id);
      if (this.waiting.size === 0) w.unref();
      if (error === undefined) one?.resolve(result);
      else one?.reject(new Error(error));
    });
    const fail = (err: Error) => {
      for (const one of this.waiting.values()) one.reject(err);
      this.waiting.clear();
    };
    w.on('error', fail);
    w.on('exit', () => {
      fail(new Error('disk thread stopped'));
      this.worker = null;
    });
    w.unref();
    this.worker = w;
    return w;
  }
}

const syncer = new DiskThread<number>(SYNC_SOURCE);
/** SQLite's answer to a checkpoint: whether it was kept from finishing, the log's frames, and how many of
 *  them are in the database file now; and the log file's size after it. */
export interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
  walBytes: number;
}

/** PASSIVE copies what no reader or writer needs still; RESTART all of it, so that the next commit starts
 *  the log over (and cuts the file back to the connection's `journal_size_limit`); TRUNCATE empties the
 *  file as well, which costs more the larger it is. */
export type CheckpointMode = 'PASSIVE' | 'RESTART' | 'TRUNCATE';

const checkpointer = new DiskThread<CheckpointResult>(CHECKPOINT_SOURCE, {
  sqlite: createRequire(import.meta.url).resolve('better-sqlite3'),
});

/** Resolves once `file`'s data is on disk (fdatasync), and `folder`'s entries too when given (fsync), with
 *  the file's size then. */
export function syncToDisk(file: string, folder?: string): Promise<number> {
  return syncer.ask(folder === undefined ? { file } : { file, folder });
}

/** Copies what the WAL holds into the SQLite database `file`. Writers wait for a RESTART or TRUNCATE
 *  one: the caller keeps its own out meanwhile, or they would wait on their own thread. */
export function checkpoint(file: string, mode: CheckpointMode = 'PASSIVE'): Promise<CheckpointResult> {
  return checkpointer.ask({ file, mode });
}
