// Schema changes, in order. Each runs once per database; Kysely keeps the record of what ran.
import { Migrator, sql, type Kysely, type Migration } from 'kysely';

export const migrations: Record<string, Migration> = {
  '001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('uid', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('signature', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('myplace', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gold', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('headimg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('identity', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('activated', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_uid').on('sessions').column('uid').execute();

      await db.schema
        .createTable('friends')
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('friend', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('friends_pk', ['account', 'friend'])
        .execute();

      await db.schema
        .createTable('friend_requests')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('from_account', 'text', (c) => c.notNull())
        .addColumn('to_account', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('friend_requests_pair')
        .on('friend_requests')
        .columns(['to_account', 'from_account'])
        .execute();

      await db.schema
        .createTable('follows')
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('fid', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('follows_pk', ['uid', 'fid'])
        .execute();
      await db.schema.createIndex('follows_fid').on('follows').column('fid').execute();

      await db.schema
        .createTable('groups')
        .addColumn('groupid', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('owner', 'text', (c) => c.notNull())
        .addColumn('mute', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('group_members')
        .addColumn('groupid', 'text', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('Member'))
        .addColumn('isteach', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('silenced_until', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('joined_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('group_members_pk', ['groupid', 'account'])
        .execute();
      await db.schema.createIndex('group_members_account').on('group_members').column('account').execute();

      await db.schema
        .createTable('group_join_requests')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('groupid', 'text', (c) => c.notNull())
        .addColumn('applicant', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('relay_queue')
        .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('frame', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('relay_queue_account')
        .on('relay_queue')
        .columns(['account', 'seq'])
        .execute();

      await db.schema
        .createTable('relay_seen')
        .addColumn('sender', 'text', (c) => c.notNull())
        .addColumn('msg_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('relay_seen_pk', ['sender', 'msg_id'])
        .execute();

      await db.schema
        .createTable('media')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('owner', 'text', (c) => c.notNull())
        .addColumn('ext', 'text', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('activations')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('mail_log')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('sent_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '002_shares': {
    // The minimal share record that praise needs; the share family fills in the rest.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('shares')
        .addColumn('tid', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('praises')
        .addColumn('tid', 'integer', (c) => c.notNull())
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('praises_pk', ['tid', 'uid'])
        .execute();
    },
  },
  '003_activity': {
    // Notices themselves are read from the rows they tell of; only what the member did with them is kept.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('activity_reads')
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('sid', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('activity_reads_pk', ['uid', 'sid'])
        .execute();
      await db.schema
        .createTable('activity_seen')
        .addColumn('uid', 'integer', (c) => c.primaryKey())
        .addColumn('cleared_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '004_share_feed': {
    // The share's photos and comments; a share's text stays in shares.content.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('share_photos')
        .addColumn('tid', 'integer', (c) => c.notNull())
        .addColumn('idx', 'integer', (c) => c.notNull())
        .addColumn('path', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('share_photos_pk', ['tid', 'idx'])
        .execute();
      await db.schema
        .createTable('share_comments')
        .addColumn('cid', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('tid', 'integer', (c) => c.notNull())
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('rid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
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
        .addColumn('roomid', 'text', (c) => c.primaryKey())
        .addColumn('zuid', 'integer', (c) => c.notNull())
        .addColumn('belong', 'integer', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull())
        .addColumn('roomtitle', 'text', (c) => c.notNull())
        .addColumn('announcement', 'text')
        .addColumn('nextcasttitle', 'text')
        .addColumn('nextcasttime', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('live_messages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('roomid', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('gid', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('count', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gold', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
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
        .addColumn('orderid', 'text', (c) => c.primaryKey())
        .addColumn('uid', 'integer', (c) => c.notNull())
        .addColumn('pid', 'integer', (c) => c.notNull())
        .addColumn('num', 'integer', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer')
        .execute();
    },
  },
  '007_relay_seen_without_rowid': {
    // The relay records every accepted msgId: keyed by the pair alone, each record is one entry in one
    // b-tree instead of a row plus an index entry.
    async up(db: Kysely<unknown>) {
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
      await db.schema.alterTable('relay_queue').addColumn('first_seq', 'integer').execute();
    },
  },
  '009_users_gold_integer': {
    // Gold was kept as text; a whole number it is, so that it can be added to and taken from in place.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('gold_coins', 'integer', (c) => c.notNull().defaultTo(0))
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
};

export async function migrate(db: Kysely<unknown>): Promise<void> {
  await sql`PRAGMA foreign_keys = ON`.execute(db);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, {
      cause: error,
    });
  }
}
