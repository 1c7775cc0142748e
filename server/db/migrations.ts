// Schema changes, in order. Each runs once per database; Kysely keeps the record of what ran. The same
// migrations build SQLite and PostgreSQL; where the two differ, `T` and `kind` say how.
import {
  Migrator,
  sql,
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Expression,
  type Kysely,
  type Migration,
} from 'kysely';
import { accountNameClashes } from './account-names.ts';
import type { DbKind } from './index.ts';

type DataTypeExpression = ColumnDataType | Expression<unknown>;

interface ColumnTypes {
  int: DataTypeExpression;
  text: DataTypeExpression;
  /** An integer primary key the database numbers. */
  serial: (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

function columnTypes(kind: DbKind): ColumnTypes {
  if (kind === 'sqlite') {
    return { int: 'integer', text: 'text', serial: (c) => c.primaryKey().autoIncrement() };
  }
  // 64-bit integers (ids and Unix seconds outlive 2038), and texts compared and sorted byte by byte, as
  // SQLite does, so that every ordering and LIKE answers alike on both.
  return {
    int: 'bigint',
    text: sql`text collate "C"`,
    serial: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
  };
}

const migrationsFor = (kind: DbKind, T: ColumnTypes): Record<string, Migration> => ({
  '001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('uid', T.int, T.serial)
        .addColumn('username', T.text, (c) => c.notNull().unique())
        .addColumn('password_hash', T.text, (c) => c.notNull())
        .addColumn('nickname', T.text, (c) => c.notNull().defaultTo(''))
        .addColumn('email', T.text, (c) => c.notNull().defaultTo(''))
        .addColumn('sex', T.text, (c) => c.notNull().defaultTo('0'))
        .addColumn('signature', T.text, (c) => c.notNull().defaultTo(''))
        .addColumn('myplace', T.text, (c) => c.notNull().defaultTo(''))
        .addColumn('gold', T.text, (c) => c.notNull().defaultTo('0'))
        .addColumn('headimg', T.text, (c) => c.notNull().defaultTo(''))
        .addColumn('identity', T.text, (c) => c.notNull().defaultTo('0'))
        .addColumn('activated', T.int, (c) => c.notNull().defaultTo(0))
        .addColumn('disabled', T.int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', T.int, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token', T.text, (c) => c.primaryKey())
        .addColumn('uid', T.int, (c) => c.notNull())
        .addColumn('username', T.text, (c) => c.notNull())
        .addColumn('created_at', T.int, (c) => c.notNull())
        .addColumn('expires_at', T.int, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_uid').on('sessions').column('uid').execute();

      await db.schema
        .createTable('friends')
        .addColumn('account', T.text, (c) => c.notNull())
        .addColumn('friend', T.text, (c) => c.notNull())
        .addColumn('created_at', T.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('friends_pk', ['account', 'friend'])
        .execute();

      await db.schema
        .createTable('friend_requests')
        .addColumn('id', T.int, T.serial)
        .addColumn('from_account', T.text, (c) => c.notNull())
        .addColumn('to_account', T.text, (c) => c.notNull())
        .addColumn('created_at', T.int, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('friend_requests_pair')
        .on('friend_requests')
        .columns(['to_account', 'from_account'])
        .execute();

      await db.schema
        .createTable('follows')
        .addColumn('uid', T.int, (c) => c.notNull())
        .addColumn('fid', T.int, (c) => c.notNull())
        .addColumn('created_at', T.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('follows_pk', ['uid', 'fid'])
        .execute();
      await db.schema.createIndex('follows_fid').on('follows').column('fid').execute();

      await db.schema
        .createTable('groups')
        .addColumn('groupid', T.text, (c) => c.primaryKey())
        .addColumn('name', T.text, (c) => c.notNull())
        .addColumn('introduction', T.text, (c) => c.notNull().defaultTo(''))
        .addColumn('owner', T.text, (c) => c.notNull())
        .addColumn('mute', T.int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', T.int, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('group_members')
        .addColumn('groupid', T.text, (c) => c.notNull())
        .addColumn('account', T.text, (c) => c.notNull())
        .addColumn('role', T.text, (c) => c.notNull().defaultTo('Member'))
        .addColumn('isteach', T.int, (c) => c.notNull().defaultTo(0))
        .addColumn('silenced_until', T.int, (c) => c.notNull().defaultTo(0))
        .addColumn('joined_at', T.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('group_members_pk', ['groupid', 'account'])
        .execute();
      await db.schema.createIndex('group_members_account').on('group_members').column('account').execute();

      await db.schema
        .createTable('group_join_requests')
        .addColumn('id', T.int, T.serial)
        .addColumn('groupid', T.text, (c) => c.notNull())
        .addColumn('applicant', T.text, (c) => c.notNull())
        .addColumn('created_at', T.int, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('relay_queue')
        .addColumn('seq', T.int, T.serial)
        .addColumn('account', T.text, (c) => c.notNull())
        .addColumn('frame', T.text, (c) => c.notNull())
        .addColumn('created_at', T.int, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('relay_queue_account')
        .on('relay_queue')
        .columns(['account', 'seq'])
        .execute();

      await db.schema
        .createTable('relay_seen')
        .addColumn('sender', T.text, (c) => c.notNull())
        .addColumn('msg_id', T.text, (c) => c.notNull())
        .addColumn('created_at', T.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('relay_seen_pk', ['sender', 'msg_id'])
        .execute();

      await db.schema
        .createTable('media')
        .addColumn('id', T.text, (c) => c.primaryKey())
        .addColumn('owner', T.text, (c) => c.notNull())
        .addColumn('ext', T.text, (c) => c.notNull())
        .addColumn('mime', T.text, (c) => c.notNull())
        .addColumn('size', T.int, (c) => c.notNull())
        .addColumn('created_at', T.int, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('activations')
        .addColumn('token', T.text, (c) => c.primaryKey())
        .addColumn('uid', T.int, (c) => c.notNull())
        .addColumn('created_at', T.int, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('mail_log')
        .addColumn('id', T.int, T.serial)
        .addColumn('uid', T.int, (c) => c.notNull())
        .addColumn('sent_at', T.int, (c) => c.notNull())
        .execute();
    },
  },
  '002_shares': {
    // The minimal share record that praise needs; the share family fills in the rest.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('shares')
        .addColumn('tid', T.int, T.serial)
        .addColumn('uid', T.int, (c) => c.notNull())
        .addColumn('content', T.text, (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', T.int, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('praises')
        .addColumn('tid', T.int, (c) => c.notNull())
        .addColumn('uid', T.int, (c) => c.notNull())
        .addColumn('created_at', T.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('praises_pk', ['tid', 'uid'])
        .execute();
    },
  },
  '003_activity': {
    // Notices themselves are read from the rows they tell of; only what the member did with them is kept.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('activity_reads')
        .addColumn('uid', T.int, (c) => c.notNull())
        .addColumn('sid', T.text, (c) => c.notNull())
        .addColumn('created_at', T.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('activity_reads_pk', ['uid', 'sid'])
        .execute();
      await db.schema
        .createTable('activity_seen')
        .addColumn('uid', T.int, (c) => c.primaryKey())
        .addColumn('cleared_at', T.int, (c) => c.notNull())
        .execute();
    },
  },
  '004_share_feed': {
    // The share's photos and comments; a share's text stays in shares.content.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('share_photos')
        .addColumn('tid', T.int, (c) => c.notNull())
        .addColumn('idx', T.int, (c) => c.notNull())
        .addColumn('path', T.text, (c) => c.notNull())
        .addPrimaryKeyConstraint('share_photos_pk', ['tid', 'idx'])
        .execute();
      await db.schema
        .createTable('share_comments')
        .addColumn('cid', T.int, T.serial)
        .addColumn('tid', T.int, (c) => c.notNull())
        .addColumn('uid', T.int, (c) => c.notNull())
        .addColumn('rid', T.text, (c) => c.notNull().defaultTo(''))
        .addColumn('message', T.text, (c) => c.notNull())
        .addColumn('created_at', T.int, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('share_comments_tid')
        .on('share_comments')
        .columns(['tid', 'cid'])
        .execute();
      await db.schema.createIndex('shares_created').on('shares').columns(['created_at', 'tid']).execute();
    },
  },
  '005_live_rooms': {
    // Followers of an anchor are the ordinary follows; only rooms and their messages are new.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('live_rooms')
        .addColumn('roomid', T.text, (c) => c.primaryKey())
        .addColumn('zuid', T.int, (c) => c.notNull())
        .addColumn('belong', T.int, (c) => c.notNull())
        .addColumn('cover', T.text, (c) => c.notNull())
        .addColumn('roomtitle', T.text, (c) => c.notNull())
        .addColumn('announcement', T.text)
        .addColumn('nextcasttitle', T.text)
        .addColumn('nextcasttime', T.text, (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', T.int, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('live_messages')
        .addColumn('id', T.int, T.serial)
        .addColumn('roomid', T.text, (c) => c.notNull())
        .addColumn('type', T.text, (c) => c.notNull())
        .addColumn('uid', T.int, (c) => c.notNull())
        .addColumn('username', T.text, (c) => c.notNull())
        .addColumn('nickname', T.text, (c) => c.notNull())
        .addColumn('content', T.text, (c) => c.notNull())
        .addColumn('gid', T.text, (c) => c.notNull().defaultTo(''))
        .addColumn('count', T.text, (c) => c.notNull().defaultTo(''))
        .addColumn('gold', T.int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', T.int, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('live_messages_room')
        .on('live_messages')
        .columns(['roomid', 'id'])
        .execute();
    },
  },
  '006_pay_orders': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('pay_orders')
        .addColumn('orderid', T.text, (c) => c.primaryKey())
        .addColumn('uid', T.int, (c) => c.notNull())
        .addColumn('pid', T.int, (c) => c.notNull())
        .addColumn('num', T.int, (c) => c.notNull())
        .addColumn('amount', T.int, (c) => c.notNull())
        .addColumn('state', T.text, (c) => c.notNull())
        .addColumn('created_at', T.int, (c) => c.notNull())
        .addColumn('paid_at', T.int)
        .execute();
    },
  },
  '007_relay_seen_without_rowid': {
    // The relay records every accepted msgId: keyed by the pair alone, each record is one entry in one
    // b-tree instead of a row plus an index entry.
    async up(db: Kysely<unknown>) {
      // PostgreSQL keeps every table apart from its indexes; its relay_seen stays as 001 made it.
      if (kind !== 'sqlite') return;
      await sql`CREATE TABLE relay_seen_new (
        sender TEXT NOT NULL, msg_id TEXT NOT NULL, created_at INTEGER NOT NULL,
        CONSTRAINT relay_seen_pk PRIMARY KEY (sender, msg_id)
      ) WITHOUT ROWID`.execute(db);
      await sql`INSERT INTO relay_seen_new (sender, msg_id, created_at)
        SELECT sender, msg_id, created_at FROM relay_seen`.execute(db);
      await sql`DROP TABLE relay_seen`.execute(db);
      await sql`ALTER TABLE relay_seen_new RENAME TO relay_seen`.execute(db);
    },
  },
  '008_relay_queue_runs': {
    // What one batch queues for one account is one row, a run of items with consecutive seqs.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('relay_queue').addColumn('first_seq', T.int).execute();
    },
  },
  '009_secrets': {
    // Keys made once and shared by every process on this database (the signing key when SECRET is unset).
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('secrets')
        .addColumn('name', T.text, (c) => c.primaryKey())
        .addColumn('value', T.text, (c) => c.notNull())
        .addColumn('created_at', T.int, (c) => c.notNull())
        .execute();
    },
  },
  '010_page_indexes': {
    // Every page of the feeds, profiles, albums, follow lists, notices and circles is read from an index
    // in its own order, so that its cost follows the page, not the size of the tables.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('shares_uid_created')
        .on('shares')
        .columns(['uid', 'created_at', 'tid'])
        .execute();
      await db.schema.createIndex('users_identity').on('users').columns(['identity', 'uid']).execute();
      await db.schema
        .createIndex('group_members_role')
        .on('group_members')
        .columns(['role', 'account'])
        .execute();
      await db.schema
        .createIndex('follows_fid_created')
        .on('follows')
        .columns(['fid', 'created_at', 'uid'])
        .execute();
      await db.schema
        .createIndex('follows_uid_created')
        .on('follows')
        .columns(['uid', 'created_at', 'fid'])
        .execute();
      // follows_fid_created leads with fid.
      await db.schema.dropIndex('follows_fid').execute();
      await db.schema
        .createIndex('praises_tid_created')
        .on('praises')
        .columns(['tid', 'created_at desc', 'uid'])
        .execute();
    },
  },
  '011_relay_items_cursors_and_resume': {
    // A message is stored once (a group message once for the whole group) and each account keeps one
    // cursor: everything up to it is acknowledged, with the few acknowledged out of order above it listed
    // apart. What relay_queue still owed moves over as items of its account.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('relay_items')
        .addColumn('seq', T.int, (c) => c.primaryKey())
        .addColumn('account', T.text)
        .addColumn('groupid', T.text)
        .addColumn('sender', T.text, (c) => c.notNull())
        .addColumn('frame', T.text, (c) => c.notNull())
        .addColumn('created_at', T.int, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('relay_items_account')
        .on('relay_items')
        .columns(['account', 'seq'])
        .execute();
      await db.schema
        .createIndex('relay_items_group')
        .on('relay_items')
        .columns(['groupid', 'seq'])
        .execute();
      await db.schema
        .createTable('relay_cursors')
        .addColumn('account', T.text, (c) => c.primaryKey())
        .addColumn('seq', T.int, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('relay_acks')
        .addColumn('account', T.text, (c) => c.notNull())
        .addColumn('seq', T.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('relay_acks_pk', ['account', 'seq'])
        .execute();
      // One resume token per account, kept as its SHA-256 with a digest of the password hash it was
      // issued under, so that a new password voids it.
      await db.schema
        .createTable('relay_resume')
        .addColumn('account', T.text, (c) => c.primaryKey())
        .addColumn('token_hash', T.text, (c) => c.notNull())
        .addColumn('password_digest', T.text, (c) => c.notNull())
        .addColumn('created_at', T.int, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('relay_meta')
        .addColumn('name', T.text, (c) => c.primaryKey())
        .addColumn('value', T.int, (c) => c.notNull())
        .execute();

      type OldRow = {
        seq: number;
        first_seq: number | null;
        account: string;
        frame: string;
        created_at: number;
      };
      const old = db as unknown as Kysely<{ relay_queue: OldRow }>;
      const rows = await old.selectFrom('relay_queue').selectAll().orderBy('seq').execute();
      let high = 0;
      const items: Array<Record<string, unknown>> = [];
      for (const row of rows) {
        const texts = row.first_seq === null ? [row.frame] : row.frame.split('\n');
        const first = row.first_seq ?? row.seq;
        texts.forEach((frame, i) =>
          items.push({
            seq: first + i,
            account: row.account,
            groupid: null,
            sender: '',
            frame,
            created_at: row.created_at,
          }),
        );
        high = Math.max(high, Number(row.seq));
      }
      const moved = db as unknown as Kysely<{ relay_items: Record<string, unknown> }>;
      for (let i = 0; i < items.length; i += 100)
        await moved
          .insertInto('relay_items')
          .values(items.slice(i, i + 100))
          .execute();
      // Seqs only grow: the highest one the old queue gave (rows may have been acknowledged since).
      if (kind === 'sqlite') {
        const sequence = await sql<{
          seq: number;
        }>`SELECT seq FROM sqlite_sequence WHERE name = 'relay_queue'`.execute(db);
        high = Math.max(high, Number(sequence.rows[0]?.seq ?? 0));
      }
      const meta = db as unknown as Kysely<{ relay_meta: { name: string; value: number } }>;
      await meta.insertInto('relay_meta').values({ name: 'high_seq', value: high }).execute();
      await db.schema.dropTable('relay_queue').execute();
    },
  },
  '012_users_gold_integer': {
    // Gold was kept as text; a whole number it is, so that it can be added to and taken from in place.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('gold_coins', T.int, (c) => c.notNull().defaultTo(0))
        .execute();
      const { rows } = await sql<{ gold: string }>`SELECT DISTINCT gold FROM users`.execute(db);
      for (const { gold } of rows) {
        const text = String(gold).trim();
        const coins = /^-?[0-9]{1,15}$/.test(text) ? Number(text) : 0;
        if (coins !== 0) await sql`UPDATE users SET gold_coins = ${coins} WHERE gold = ${gold}`.execute(db);
      }
      await db.schema.alterTable('users').dropColumn('gold').execute();
      await db.schema.alterTable('users').renameColumn('gold_coins', 'gold').execute();
    },
  },
  '013_share_photos_album_order': {
    // A member's album lists his photos in the order of his shares. Found through the shares, every photo
    // before the page is looked up by its share, one at a time, all over a large index; with the share's
    // author and time on the photo itself, the page and everything before it are one run of one index.
    // The database copies them from the share on every insert (a share's author and time never change),
    // so that no writer has to, and none can get them wrong.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('share_photos').addColumn('uid', T.int).execute();
      await db.schema.alterTable('share_photos').addColumn('created_at', T.int).execute();
      await sql`UPDATE share_photos SET
          uid = (SELECT s.uid FROM shares s WHERE s.tid = share_photos.tid),
          created_at = (SELECT s.created_at FROM shares s WHERE s.tid = share_photos.tid)`.execute(db);
      await db.schema
        .createIndex('share_photos_album')
        .on('share_photos')
        .columns(['uid', 'created_at desc', 'tid desc', 'idx'])
        .execute();
      if (kind === 'sqlite') {
        await sql`CREATE TRIGGER share_photos_owner AFTER INSERT ON share_photos FOR EACH ROW BEGIN
            UPDATE share_photos SET
              uid = (SELECT s.uid FROM shares s WHERE s.tid = NEW.tid),
              created_at = (SELECT s.created_at FROM shares s WHERE s.tid = NEW.tid)
            WHERE tid = NEW.tid AND idx = NEW.idx;
          END`.execute(db);
      } else {
        await sql`CREATE FUNCTION share_photos_owner() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            SELECT s.uid, s.created_at INTO NEW.uid, NEW.created_at FROM shares s WHERE s.tid = NEW.tid;
            RETURN NEW;
          END $$`.execute(db);
        await sql`CREATE TRIGGER share_photos_owner BEFORE INSERT ON share_photos
          FOR EACH ROW EXECUTE FUNCTION share_photos_owner()`.execute(db);
      }
    },
  },
  '014_relay_stream_cursors': {
    // An account's own items and each group's items are streams of their own: seqs rise within a stream
    // in commit order, not across streams, so that processes storing for different receivers never wait
    // for each other. Each account keeps a cursor per stream; its one cursor becomes the cursor of its own
    // stream and of each group it is in, and its acknowledgements above it say which stream they are of.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('relay_stream_cursors')
        .addColumn('account', T.text, (c) => c.notNull())
        .addColumn('stream', T.text, (c) => c.notNull())
        .addColumn('seq', T.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('relay_stream_cursors_pk', ['account', 'stream'])
        .execute();
      await sql`INSERT INTO relay_stream_cursors (account, stream, seq)
        SELECT account, '', seq FROM relay_cursors
        UNION ALL
        SELECT c.account, m.groupid, c.seq FROM relay_cursors c
          INNER JOIN group_members m ON m.account = c.account`.execute(db);
      await db.schema
        .createTable('relay_stream_acks')
        .addColumn('account', T.text, (c) => c.notNull())
        .addColumn('stream', T.text, (c) => c.notNull())
        .addColumn('seq', T.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('relay_stream_acks_pk', ['account', 'seq'])
        .execute();
      await sql`INSERT INTO relay_stream_acks (account, stream, seq)
        SELECT a.account, coalesce((SELECT i.groupid FROM relay_items i WHERE i.seq = a.seq), ''), a.seq
        FROM relay_acks a`.execute(db);
      await db.schema.dropTable('relay_cursors').execute();
      await db.schema.dropTable('relay_acks').execute();
      await db.schema.alterTable('relay_stream_cursors').renameTo('relay_cursors').execute();
      await db.schema.alterTable('relay_stream_acks').renameTo('relay_acks').execute();
      if (kind === 'postgres') {
        // Seqs come from a sequence, which hands them out without a lock; SQLite, written by one process,
        // counts them in memory from the highest on record.
        await sql`CREATE SEQUENCE relay_seq`.execute(db);
        await sql`SELECT setval('relay_seq', greatest(1,
            (SELECT max(value) FROM relay_meta WHERE name = 'high_seq'),
            (SELECT max(seq) FROM relay_items), (SELECT max(seq) FROM relay_cursors),
            (SELECT max(seq) FROM relay_acks)))`.execute(db);
      }
    },
  },
  '015_relay_resume_sessions': {
    // A resume token lives no longer than the sign-in it came from: until the HTTP session it was issued
    // beside ends (its SHA-256 here; '' when none was), and no later than a session would have. Tokens
    // already out get a session's lifetime from their last use.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('relay_resume')
        .addColumn('session_digest', T.text, (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('relay_resume')
        .addColumn('expires_at', T.int, (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`UPDATE relay_resume SET expires_at = created_at + ${30 * 24 * 3600}`.execute(db);
      await db.schema
        .createIndex('relay_resume_session')
        .on('relay_resume')
        .column('session_digest')
        .execute();
    },
  },
  '016_users_username_any_case': {
    // One account name whatever its case. Where names that differ only by case are there already, they stay
    // (the server's start names them in the log) and the index is a plain one that registration's check
    // reads.
    async up(db: Kysely<unknown>) {
      const clashes = await accountNameClashes(db, 1);
      const index = db.schema
        .createIndex('users_username_any_case')
        .on('users')
        .expression(sql`lower(username)`);
      await (clashes.length === 0 ? index.unique() : index).execute();
    },
  },
});

/** Every migration, written for one kind of database. */
export function migrationsOf(kind: DbKind): Record<string, Migration> {
  return migrationsFor(kind, columnTypes(kind));
}

export async function migrate(db: Kysely<unknown>, kind: DbKind): Promise<void> {
  const migrations = migrationsOf(kind);
  // On PostgreSQL the record of what ran lives in the schema the tables go to, not in any schema of the
  // same name elsewhere in the database.
  const migrationTableSchema =
    kind === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(migrationTableSchema === undefined ? {} : { migrationTableSchema }),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, {
      cause: error,
    });
  }
}
