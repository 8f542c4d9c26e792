import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { postgresDocuments } from './migrations/0002_documents.ts';
import { postgresSearchUpkeep } from './migrations/0007_search_upkeep.ts';
import { sqliteDocuments } from './migrations/0010_sqlite_documents.ts';

export type Dialect = 'sqlite' | 'postgres';

/** A time in milliseconds, or a count: 64 bits on both databases. */
const BIG = 'bigint';

/** Text compared and sorted by its bytes, as SQLite compares it. */
const bytewise = (d: Dialect) => (d === 'postgres' ? sql`text COLLATE "C"` : sql`text`);

/** An id of its own for each new row. */
function serialId(d: Dialect) {
  return d === 'postgres'
    ? ({ type: 'bigserial', col: (c: any) => c.primaryKey() } as const)
    : ({ type: 'integer', col: (c: any) => c.primaryKey().autoIncrement() } as const);
}

/**
 * The plain tables as the services made them before migrations were numbered: every statement
 * leaves an existing table alone, so a data folder of that time is taken as it is.
 */
async function baseTables(db: Kysely<any>, d: Dialect): Promise<void> {
  const s = db.schema;
  const id = serialId(d);
  await s
    .createTable('auth_accounts')
    .ifNotExists()
    .addColumn('uid', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('seeded_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', BIG, (c) => c.notNull())
    .execute();
  await s
    .createTable('auth_sessions')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('email', 'identity')`))
    .addColumn('expires_at', BIG, (c) => c.notNull())
    .addColumn('created_at', BIG, (c) => c.notNull())
    .execute();
  await s.createIndex('auth_sessions_user').ifNotExists().on('auth_sessions').column('user_id').execute();
  await s
    .createTable('auth_codes')
    .ifNotExists()
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('uid', 'text', (c) => c.notNull().references('auth_accounts.uid').onDelete('cascade'))
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose IN ('verify', 'reset')`))
    .addColumn('expires_at', BIG, (c) => c.notNull())
    .execute();
  await s.createIndex('auth_codes_uid').ifNotExists().on('auth_codes').columns(['uid', 'purpose']).execute();
  await s
    .createTable('identity_ids')
    .ifNotExists()
    .addColumn('identity_id', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('email', 'text')
    .addColumn('created_at', BIG, (c) => c.notNull())
    .addUniqueConstraint('identity_ids_provider_subject', ['provider', 'subject'])
    .execute();
  await s
    .createTable('identity_used_logins')
    .ifNotExists()
    .addColumn('login_key', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', BIG, (c) => c.notNull())
    .execute();
  await s
    .createTable('admin_grants')
    .ifNotExists()
    .addColumn('uid', 'text', (c) => c.primaryKey().references('auth_accounts.uid').onDelete('cascade'))
    .addColumn('granted_at', BIG, (c) => c.notNull())
    .execute();
  await s
    .createTable('mail_outbox')
    .ifNotExists()
    .addColumn('id', id.type, id.col)
    .addColumn('to_addr', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text')
    .addColumn('created_at', BIG, (c) => c.notNull())
    .execute();
  await s
    .createTable('user_records')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('record', 'text', (c) => c.notNull())
    .execute();
  await s
    .createTable('user_devices')
    .ifNotExists()
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('token', 'text')
    .addColumn('updated', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_devices_pk', ['user_id', 'device_id'])
    .execute();
  await s
    .createTable('social_people')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', BIG, (c) => c.notNull())
    .execute();
  await s
    .createTable('oidc_models')
    .ifNotExists()
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('grant_id', 'text')
    .addColumn('user_code', 'text')
    .addColumn('uid', 'text')
    .addColumn('expires_at', BIG)
    .addPrimaryKeyConstraint('oidc_models_pk', ['model', 'id'])
    .execute();
  await s.createIndex('oidc_models_grant').ifNotExists().on('oidc_models').column('grant_id').execute();
  await s.createIndex('oidc_models_uid').ifNotExists().on('oidc_models').columns(['model', 'uid']).execute();
  await s
    .createTable('image_uploads')
    .ifNotExists()
    .addColumn('public_id', 'text', (c) => c.primaryKey())
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('created_at', BIG, (c) => c.notNull())
    .execute();
  await s.createIndex('image_uploads_age').ifNotExists().on('image_uploads').column('created_at').execute();
  await s
    .createTable('rate_marks')
    .ifNotExists()
    .addColumn('id', id.type, id.col)
    .addColumn('scope', 'text', (c) => c.notNull())
    // "Starts with" is a range over the subjects' bytes.
    .addColumn('subject', bytewise(d), (c) => c.notNull())
    .addColumn('at', BIG, (c) => c.notNull())
    .execute();
  await s
    .createIndex('rate_marks_subject')
    .ifNotExists()
    .on('rate_marks')
    .columns(['scope', 'subject', 'at'])
    .execute();
  await s.createIndex('rate_marks_age').ifNotExists().on('rate_marks').columns(['scope', 'at']).execute();
  await s
    .createTable('push_tokens')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('web_push', 'text')
    .addColumn('created_at', BIG, (c) => c.notNull())
    .execute();
  await s
    .createTable('push_topics')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) =>
      c.notNull().references('push_tokens.token_hash').onDelete('cascade'),
    )
    .addColumn('topic', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_topics_pk', ['topic', 'token_hash'])
    .execute();
  await s.createIndex('push_tokens_device').ifNotExists().on('push_tokens').column('device_id').execute();
  if (d === 'sqlite') await olderMessageLog(db);
  await s
    .createTable('push_messages')
    .ifNotExists()
    .addColumn('id', id.type, id.col)
    .addColumn('topic', 'text')
    .addColumn('token_hash', 'text')
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', BIG, (c) => c.notNull())
    .addCheckConstraint('push_messages_target', sql`(topic IS NULL) <> (token_hash IS NULL)`)
    .execute();
  await s
    .createTable('shop_ratings')
    .ifNotExists()
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('shop_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('like', 'dislike')`))
    .addColumn('created', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_ratings_pk', ['user_id', 'shop_id', 'kind'])
    .execute();
  await s.createIndex('shop_ratings_shop').ifNotExists().on('shop_ratings').column('shop_id').execute();
  await s
    .createTable('vehicle_catalogue')
    .ifNotExists()
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('make', bytewise(d), (c) => c.notNull())
    .addColumn('model', bytewise(d), (c) => c.notNull())
    .addPrimaryKeyConstraint('vehicle_catalogue_pk', ['year', 'make', 'model'])
    .execute();
}

/**
 * A message log of the oldest shape (topics only) becomes today's, its ids kept: streams resume
 * by message id, so new ids go on after the old ones, also when the log was empty.
 */
async function olderMessageLog(db: Kysely<any>): Promise<void> {
  const columns = await sql<{ name: string }>`PRAGMA table_info(push_messages)`.execute(db);
  if (!columns.rows.length || columns.rows.some((c) => c.name === 'token_hash')) return;
  const seq = async () =>
    (await sql<{ seq: number }>`SELECT seq FROM sqlite_sequence WHERE name = 'push_messages'`.execute(db))
      .rows[0]?.seq ?? 0;
  const lastId = await seq();
  await sql`ALTER TABLE push_messages RENAME TO push_messages_old`.execute(db);
  await sql`CREATE TABLE push_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    topic TEXT,
    token_hash TEXT,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    CHECK ((topic IS NULL) <> (token_hash IS NULL))
  )`.execute(db);
  await sql`INSERT INTO push_messages (id, topic, payload, created_at)
            SELECT id, topic, payload, created_at FROM push_messages_old`.execute(db);
  await sql`DROP TABLE push_messages_old`.execute(db);
  if (lastId > (await seq())) {
    await sql`DELETE FROM sqlite_sequence WHERE name = 'push_messages'`.execute(db);
    await sql`INSERT INTO sqlite_sequence (name, seq) VALUES ('push_messages', ${lastId})`.execute(db);
  }
}

/** Conversations between a listing's buyer and seller, blocks, and reports; as first made, taken as they are. */
async function conversationTables(db: Kysely<any>, d: Dialect): Promise<void> {
  const s = db.schema;
  const id = serialId(d);
  await s
    .createTable('conversations')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('listing_id', 'text', (c) => c.notNull())
    .addColumn('buyer_id', 'text', (c) => c.notNull())
    .addColumn('seller_id', 'text', (c) => c.notNull())
    .addColumn('listing_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('listing_photo', 'text')
    .addColumn('created_at', BIG, (c) => c.notNull())
    .addColumn('last_message_id', BIG)
    .addColumn('last_activity', BIG, (c) => c.notNull())
    .addUniqueConstraint('conversations_listing_buyer', ['listing_id', 'buyer_id'])
    .execute();
  await s
    .createIndex('conversations_buyer')
    .ifNotExists()
    .on('conversations')
    .columns(['buyer_id', 'last_message_id'])
    .execute();
  await s
    .createIndex('conversations_seller')
    .ifNotExists()
    .on('conversations')
    .columns(['seller_id', 'last_message_id'])
    .execute();
  await s
    .createTable('conversation_messages')
    .ifNotExists()
    .addColumn('id', id.type, id.col)
    .addColumn('conversation_id', 'text', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('sender_id', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('client_id', 'text')
    .addColumn('sent_at', BIG, (c) => c.notNull())
    .execute();
  await s
    .createIndex('conversation_messages_page')
    .ifNotExists()
    .on('conversation_messages')
    .columns(['conversation_id', 'id'])
    .execute();
  await s
    .createIndex('conversation_messages_client')
    .ifNotExists()
    .unique()
    .on('conversation_messages')
    .columns(['conversation_id', 'sender_id', 'client_id'])
    .where(sql.ref('client_id'), 'is not', null)
    .execute();
  await s
    .createTable('conversation_reads')
    .ifNotExists()
    .addColumn('conversation_id', 'text', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('last_read_id', BIG, (c) => c.notNull())
    .addPrimaryKeyConstraint('conversation_reads_pk', ['conversation_id', 'user_id'])
    .execute();
  await s
    .createTable('user_blocks')
    .ifNotExists()
    .addColumn('blocker_id', 'text', (c) => c.notNull())
    .addColumn('blocked_id', 'text', (c) => c.notNull())
    .addColumn('created_at', BIG, (c) => c.notNull())
    .addPrimaryKeyConstraint('user_blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  await s
    .createTable('reports')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('listing', 'conversation')`))
    .addColumn('listing_id', 'text', (c) => c.notNull())
    .addColumn('conversation_id', 'text')
    .addColumn('reporter_id', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('listing_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('listing_photo', 'text')
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('open').check(sql`status IN ('open', 'dismissed', 'removed')`),
    )
    .addColumn('created_at', BIG, (c) => c.notNull())
    .addColumn('resolved_at', BIG)
    .addColumn('resolved_by', 'text')
    .execute();
  await s.createIndex('reports_by_status').ifNotExists().on('reports').columns(['status', 'created_at']).execute();
  await s.createIndex('reports_by_listing').ifNotExists().on('reports').columns(['listing_id', 'status']).execute();
}

/** Work kept until it is done (see `JobQueue`). */
async function jobTable(db: Kysely<any>, d: Dialect): Promise<void> {
  const id = serialId(d);
  await db.schema
    .createTable('jobs')
    .addColumn('id', id.type, id.col)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('run_at', BIG, (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lease_until', BIG)
    .addColumn('failed_at', BIG)
    .addColumn('last_error', 'text')
    .addColumn('created_at', BIG, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('jobs_due').on('jobs').columns(['failed_at', 'run_at']).execute();
}

/** Saved searches, the index that finds them for a listing, what each found, and what was told. */
async function savedSearchTables(db: Kysely<any>): Promise<void> {
  const s = db.schema;
  await s
    .createTable('saved_searches')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('criteria', 'text', (c) => c.notNull())
    .addColumn('paused', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('digest', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', BIG, (c) => c.notNull())
    .addColumn('opened_at', BIG, (c) => c.notNull())
    .addColumn('last_alert_at', BIG)
    .addColumn('alert_due_at', BIG)
    .execute();
  await s.createIndex('saved_searches_user').on('saved_searches').columns(['user_id', 'created_at']).execute();
  await s
    .createTable('saved_search_keys')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('search_id', 'text', (c) => c.notNull().references('saved_searches.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('saved_search_keys_pk', ['key', 'search_id'])
    .execute();
  await s.createIndex('saved_search_keys_search').on('saved_search_keys').column('search_id').execute();
  await s
    .createTable('saved_search_hits')
    .addColumn('search_id', 'text', (c) => c.notNull().references('saved_searches.id').onDelete('cascade'))
    .addColumn('listing_id', 'text', (c) => c.notNull())
    .addColumn('matched_at', BIG, (c) => c.notNull())
    .addColumn('alerted_at', BIG)
    .addColumn('digested_at', BIG)
    .addPrimaryKeyConstraint('saved_search_hits_pk', ['search_id', 'listing_id'])
    .execute();
  await s.createIndex('saved_search_hits_listing').on('saved_search_hits').column('listing_id').execute();
  await s
    .createTable('saved_search_digests')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('due_at', BIG, (c) => c.notNull())
    .execute();
  await s
    .createTable('watched_listings')
    .addColumn('listing_id', 'text', (c) => c.primaryKey())
    .addColumn('change', 'text', (c) => c.notNull().check(sql`change IN ('price_drop', 'sold')`))
    .addColumn('old_price', 'double precision')
    .addColumn('new_price', 'double precision')
    .addColumn('changed_at', BIG, (c) => c.notNull())
    .addColumn('told_at', BIG)
    .execute();
  await s.createIndex('watched_listings_changed').on('watched_listings').column('changed_at').execute();
  await s
    .createTable('favourite_views')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('seen_at', BIG, (c) => c.notNull())
    .execute();
  await s
    .createTable('service_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

/**
 * Sales and the ratings their buyer and seller give each other (not the repair shops' ratings),
 * and reports of such a rating beside those of listings and conversations.
 */
async function tradeRatingTables(db: Kysely<any>, d: Dialect): Promise<void> {
  const s = db.schema;
  // A sold listing's one sale: its buyer as the seller named them, or none ("someone else").
  await s
    .createTable('trade_sales')
    .addColumn('listing_id', 'text', (c) => c.primaryKey())
    .addColumn('seller_id', 'text', (c) => c.notNull())
    .addColumn('buyer_id', 'text')
    .addColumn('conversation_id', 'text')
    .addColumn('listing_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', BIG, (c) => c.notNull())
    .addColumn('updated_at', BIG, (c) => c.notNull())
    .execute();
  await s.createIndex('trade_sales_seller').on('trade_sales').column('seller_id').execute();
  await s.createIndex('trade_sales_buyer').on('trade_sales').column('buyer_id').execute();
  await s
    .createTable('trade_ratings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('listing_id', 'text', (c) => c.notNull().references('trade_sales.listing_id'))
    .addColumn('rater_id', 'text', (c) => c.notNull())
    .addColumn('rated_id', 'text', (c) => c.notNull())
    .addColumn('rater_role', 'text', (c) => c.notNull().check(sql`rater_role IN ('buyer', 'seller')`))
    .addColumn('thumb', 'text', (c) => c.notNull().check(sql`thumb IN ('up', 'down')`))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', BIG, (c) => c.notNull())
    .addColumn('removed_at', BIG)
    .addColumn('removed_by', 'text')
    .addUniqueConstraint('trade_ratings_once', ['listing_id', 'rater_id'])
    .execute();
  await s.createIndex('trade_ratings_rated').on('trade_ratings').columns(['rated_id', 'created_at']).execute();
  await reportsOfRatings(db, d);
}

/** Reports may name a rating: a column for it, and the kind it is. */
async function reportsOfRatings(db: Kysely<any>, d: Dialect): Promise<void> {
  const kinds = sql`kind IN ('listing', 'conversation', 'rating')`;
  if (d === 'postgres') {
    const checks = await sql<{ conname: string }>`SELECT conname FROM pg_constraint
      WHERE conrelid = 'reports'::regclass AND contype = 'c' AND pg_get_constraintdef(oid) LIKE '%kind%'`.execute(
      db,
    );
    for (const c of checks.rows) await sql`ALTER TABLE reports DROP CONSTRAINT ${sql.id(c.conname)}`.execute(db);
    await sql`ALTER TABLE reports ADD CONSTRAINT reports_kind_check CHECK (${kinds})`.execute(db);
    await sql`ALTER TABLE reports ADD COLUMN rating_id text`.execute(db);
  } else {
    // SQLite changes a check only by making the table again.
    await sql`CREATE TABLE reports_next (
      id text PRIMARY KEY,
      kind text NOT NULL CHECK (${kinds}),
      listing_id text NOT NULL,
      conversation_id text,
      rating_id text,
      reporter_id text NOT NULL,
      reason text NOT NULL,
      note text NOT NULL DEFAULT '',
      listing_title text NOT NULL DEFAULT '',
      listing_photo text,
      status text NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'dismissed', 'removed')),
      created_at bigint NOT NULL,
      resolved_at bigint,
      resolved_by text
    )`.execute(db);
    const columns =
      'id, kind, listing_id, conversation_id, reporter_id, reason, note, listing_title, listing_photo, status, created_at, resolved_at, resolved_by';
    await sql.raw(`INSERT INTO reports_next (${columns}) SELECT ${columns} FROM reports`).execute(db);
    await sql`DROP TABLE reports`.execute(db);
    await sql`ALTER TABLE reports_next RENAME TO reports`.execute(db);
    await db.schema.createIndex('reports_by_status').on('reports').columns(['status', 'created_at']).execute();
    await db.schema.createIndex('reports_by_listing').on('reports').columns(['listing_id', 'status']).execute();
  }
  await db.schema.createIndex('reports_by_rating').on('reports').columns(['rating_id', 'status']).execute();
}

/**
 * The numbered steps, in order; a step once run is never run again. Add a step at the end, never
 * change one that has shipped: each holds what it needs (the larger ones in migrations/, one file
 * a step) and imports nothing of the live code, so a change there leaves the steps as they ran.
 */
export function migrations(d: Dialect): Record<string, Migration> {
  return {
    '0001_plain_tables': { up: (db) => baseTables(db, d) },
    '0002_documents': {
      up: async (db) => {
        if (d !== 'postgres') return;
        // Words are read with Unicode's rules wherever the server has them.
        const icu = await sql`SELECT 1 FROM pg_collation WHERE collname = 'und-x-icu'`.execute(db);
        for (const stmt of postgresDocuments(icu.rows.length ? 'und-x-icu' : 'default'))
          await sql.raw(stmt).execute(db);
      },
    },
    '0003_conversations': { up: (db) => conversationTables(db, d) },
    '0004_jobs': { up: (db) => jobTable(db, d) },
    // The request that logged a push message or added a job, so the lines of its delivery name it.
    '0005_request_ids': {
      up: async (db) => {
        await db.schema.alterTable('push_messages').addColumn('request_id', 'text').execute();
        await db.schema.alterTable('jobs').addColumn('request_id', 'text').execute();
      },
    },
    '0006_saved_searches': { up: (db) => savedSearchTables(db) },
    '0007_search_upkeep': {
      up: async (db) => {
        if (d !== 'postgres') return;
        for (const stmt of postgresSearchUpkeep) await sql.raw(stmt).execute(db);
      },
    },
    '0008_trade_ratings': { up: (db) => tradeRatingTables(db, d) },
    // The address a social person confirmed by a mailed link, when their sign-in gives none.
    '0009_identity_emails': {
      up: async (db) => {
        await db.schema.alterTable('identity_ids').addColumn('verified_email', 'text').execute();
        await db.schema
          .createTable('identity_email_links')
          .addColumn('code_hash', 'text', (c) => c.primaryKey())
          .addColumn('identity_id', 'text', (c) =>
            c.notNull().references('identity_ids.identity_id').onDelete('cascade'),
          )
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('expires_at', BIG, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('identity_email_links_identity')
          .on('identity_email_links')
          .column('identity_id')
          .execute();
      },
    },
    // The document tables of SQLite, which the document index used to lay out itself.
    '0010_sqlite_documents': {
      up: async (db) => {
        if (d === 'sqlite') await sqliteDocuments(db);
      },
    },
  };
}

export const migrationProvider = (d: Dialect): MigrationProvider => ({
  getMigrations: async () => migrations(d),
});
