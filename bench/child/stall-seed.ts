// The databases of the stall benchmark: the same community at two sizes, seeded straight into a data
// folder with prepared inserts in one transaction, and kept between runs under the system's temporary
// folder (a new seed is made when the migrations or this file change).
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { hashPassword } from '../../server/auth/password.ts';
import { openDatabase, sqliteOf } from '../../server/db/index.ts';

export const SEED_PASSWORD = 'bench-pw-1';
/** Members with a part to play, before the crowd: they hold uids 1, 2, ... in this order. */
export const CAST = {
  /** Follows twenty members whose only shares are the oldest of all. */
  quiet: 'b_quiet',
  /** Follows a hundred members and `prolific`: enough for page 50 of his followed feed. */
  reader: 'b_reader',
  /** A thousand shares, each with a photo: page 50 of his homepage and of his album. */
  prolific: 'b_prolific',
  /** Has posted nothing. */
  nobody: 'b_nobody',
  /** The relay's sender and receiver: friends of each other. */
  sender: 'b_sender',
  receiver: 'b_receiver',
} as const;
/** The members who upload the big pictures, one each. */
export const UPLOADERS = ['b_up1', 'b_up2', 'b_up3', 'b_up4'] as const;
const OLD_AUTHORS = 20;
const PROLIFIC_SHARES = 1000;
const SPAN_SECONDS = 2 * 365 * 86400;
/** Shares of each member of the crowd. */
const CROWD_SHARES = 9;
/** Members with the leaders' identity, spread through the crowd: as many at both sizes, so that their
 *  circle's pages hold the same shares and only the tables around them grow. */
const LEADERS = 100;
export const PICTURE = { width: 6000, height: 4000 };

const root = resolve(import.meta.dirname, '../..');
const SEED_FOLDER = 'zuv-bench-seed-';

/** Changes whenever the schema or the seed would come out differently. */
function seedVersion(): string {
  const hash = createHash('sha256');
  for (const file of ['server/db/migrations.ts', 'bench/child/stall-seed.ts'])
    hash.update(readFileSync(join(root, file)));
  return hash.digest('hex').slice(0, 12);
}

/** A small deterministic generator, so that every run draws the same picture. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function seedInto(file: string, shares: number): Promise<void> {
  const db = await openDatabase(file);
  const hash = await hashPassword(SEED_PASSWORD);
  const now = Math.floor(Date.now() / 1000);
  const oldest = now - SPAN_SECONDS;
  // Members grow with the shares, each of the crowd posting in turn, so that every member (the leaders and
  // the followed among them) has as many shares at both sizes: nine, or ten for the first few.
  const crowd = Math.floor((shares - OLD_AUTHORS - PROLIFIC_SHARES) / CROWD_SHARES);
  await db.connection().execute(async () => {
    const sqlite = sqliteOf(db);
    const user = sqlite.prepare(
      `INSERT INTO users (username, password_hash, nickname, email, sex, signature, myplace, gold, headimg,
         identity, activated, disabled, created_at) VALUES (?, ?, ?, ?, '0', '', '', '0', '', ?, 1, 0, ?)`,
    );
    const share = sqlite.prepare('INSERT INTO shares (uid, content, created_at) VALUES (?, ?, ?)');
    const photo = sqlite.prepare('INSERT INTO share_photos (tid, idx, path) VALUES (?, 1, ?)');
    const follow = sqlite.prepare('INSERT INTO follows (uid, fid, created_at) VALUES (?, ?, ?)');
    const friend = sqlite.prepare('INSERT INTO friends (account, friend, created_at) VALUES (?, ?, ?)');
    sqlite.transaction(() => {
      const named = [...Object.values(CAST), ...UPLOADERS];
      const uidOf = new Map<string, number>();
      const addUser = (name: string, identity: string) =>
        uidOf.set(
          name,
          Number(user.run(name, hash, name, `${name}@example.test`, identity, oldest).lastInsertRowid),
        );
      for (const name of named) addUser(name, '0');
      const old = Array.from({ length: OLD_AUTHORS }, (_, i) => `b_old${i}`);
      for (const name of old) addUser(name, '0');
      const first = named.length + old.length + 1;
      const leaderEvery = Math.floor(crowd / LEADERS);
      const leader = (i: number) => i % leaderEvery === 0 && i / leaderEvery < LEADERS;
      for (let i = 0; i < crowd; i++) addUser(`m${i}`, leader(i) ? '2' : '0');
      const uid = (name: string) => uidOf.get(name) ?? 0;

      // The oldest shares of all, one by each old author; then the rest in time order, as they would
      // have been posted, a thousand of them by `prolific` and the others by the crowd in turn.
      for (const [i, name] of old.entries()) share.run(uid(name), `很久以前 ${i}`, oldest - OLD_AUTHORS + i);
      const rest = shares - OLD_AUTHORS;
      const prolificEvery = Math.floor(rest / PROLIFIC_SHARES);
      let turn = 0;
      for (let i = 0; i < rest; i++) {
        const byProlific = i % prolificEvery === 0 && i / prolificEvery < PROLIFIC_SHARES;
        const author = byProlific ? uid(CAST.prolific) : first + (turn++ % crowd);
        const created = oldest + Math.floor((i / rest) * SPAN_SECONDS);
        const tid = Number(share.run(author, `分享 ${i} [大笑]`, created).lastInsertRowid);
        if (byProlific || i % 3 === 0) photo.run(tid, `/zuvapp/images/share/seed_${tid}_1.jpg`);
      }
      for (const name of old) follow.run(uid(CAST.quiet), uid(name), oldest);
      follow.run(uid(CAST.reader), uid(CAST.prolific), oldest);
      const followEvery = Math.floor(crowd / 100);
      for (let i = 0; i < 100; i++) follow.run(uid(CAST.reader), first + 1 + i * followEvery, oldest);
      friend.run(CAST.sender, CAST.receiver, oldest);
      friend.run(CAST.receiver, CAST.sender, oldest);
    })();
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
  });
  await db.destroy();
}

/** A picture of PICTURE's size that compresses like a photo of soft shapes (a few MB as JPEG). */
async function bigPicture(file: string): Promise<void> {
  const small = { width: 300, height: 200 };
  const rand = random(7);
  const pixels = Buffer.alloc(small.width * small.height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.floor(rand() * 256);
  await sharp(pixels, { raw: { ...small, channels: 3 } })
    .resize(PICTURE.width, PICTURE.height, { kernel: 'cubic' })
    .jpeg({ quality: 85 })
    .toFile(file);
}

export interface SeedFiles {
  /** The pristine seeded database of each size; copy it before use. */
  databases: Map<number, string>;
  picture: string;
}

/** The seeded databases of these sizes and the big picture, made now if not kept from an earlier run. */
export async function seeded(sizes: number[]): Promise<SeedFiles> {
  const name = `${SEED_FOLDER}${seedVersion()}`;
  const dir = join(tmpdir(), name);
  // Seeds of an older schema or seed are of no more use.
  for (const old of readdirSync(tmpdir()))
    if (old.startsWith(SEED_FOLDER) && old !== name)
      rmSync(join(tmpdir(), old), { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const databases = new Map<number, string>();
  for (const size of sizes) {
    const file = join(dir, `shares-${size}.sqlite`);
    if (!existsSync(file)) {
      const started = performance.now();
      const work = mkdtempSync(join(dir, 'seeding-'));
      await seedInto(join(work, 'zuv.sqlite'), size);
      renameSync(join(work, 'zuv.sqlite'), file);
      rmSync(work, { recursive: true, force: true });
      process.stdout.write(
        `  seeded ${size} shares in ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
      );
    }
    databases.set(size, file);
  }
  const picture = join(dir, `picture-${PICTURE.width}x${PICTURE.height}.jpg`);
  if (!existsSync(picture)) await bigPicture(picture);
  return { databases, picture };
}

/** A fresh data folder holding a copy of `database`, so that a run never changes the kept seed. */
export function dataDirWith(database: string): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuv-bench-stalls-'));
  copyFileSync(database, join(dataDir, 'zuv.sqlite'));
  return dataDir;
}
