import type { Generated, Kysely } from 'kysely';

/**
 * The services' plain tables, as every repository sees them on both databases. Times are
 * milliseconds since 1970 unless the column says otherwise; flags are 0 or 1.
 */
export interface Tables {
  auth_accounts: {
    uid: string;
    email: string;
    password_hash: string;
    email_verified: number;
    seeded_admin: number;
    created_at: number;
  };
  auth_sessions: {
    token_hash: string;
    user_id: string;
    kind: 'email' | 'identity';
    expires_at: number;
    created_at: number;
  };
  auth_codes: { code_hash: string; uid: string; purpose: 'verify' | 'reset'; expires_at: number };
  identity_ids: {
    identity_id: string;
    provider: string;
    subject: string;
    email: string | null;
    /** An address the person confirmed by a mailed link, for a sign-in that gives none. */
    verified_email: string | null;
    created_at: number;
  };
  identity_email_links: { code_hash: string; identity_id: string; email: string; expires_at: number };
  identity_used_logins: { login_key: string; expires_at: number };
  admin_grants: { uid: string; granted_at: number };
  mail_outbox: {
    id: Generated<number>;
    to_addr: string;
    subject: string;
    body: string | null;
    created_at: number;
  };
  /** The users service's records, as JSON text. */
  user_records: { id: string; record: string };
  /** `updated`: ISO 8601. */
  user_devices: { user_id: string; device_id: string; token: string | null; updated: string };
  social_people: {
    id: string;
    email: string;
    name: string;
    first_name: string;
    last_name: string;
    birthday: string;
    created_at: number;
  };
  oidc_models: {
    model: string;
    id: string;
    payload: string;
    grant_id: string | null;
    user_code: string | null;
    uid: string | null;
    expires_at: number | null;
  };
  image_uploads: { public_id: string; file: string; created_at: number };
  rate_marks: { id: Generated<number>; scope: string; subject: string; at: number };
  push_tokens: { token_hash: string; device_id: string; web_push: string | null; created_at: number };
  push_topics: { token_hash: string; topic: string };
  push_messages: {
    id: Generated<number>;
    topic: string | null;
    token_hash: string | null;
    payload: string;
    created_at: number;
    /** The request that sent it, for the log. */
    request_id: string | null;
  };
  /** `created`: ISO 8601. */
  shop_ratings: { user_id: string; shop_id: string; kind: 'like' | 'dislike'; created: string };
  vehicle_catalogue: { year: number; make: string; model: string };
  conversations: {
    id: string;
    listing_id: string;
    buyer_id: string;
    seller_id: string;
    listing_title: string;
    listing_photo: string | null;
    created_at: number;
    last_message_id: number | null;
    last_activity: number;
  };
  conversation_messages: {
    id: Generated<number>;
    conversation_id: string;
    sender_id: string;
    body: string;
    client_id: string | null;
    sent_at: number;
  };
  conversation_reads: { conversation_id: string; user_id: string; last_read_id: number };
  user_blocks: { blocker_id: string; blocked_id: string; created_at: number };
  reports: {
    id: string;
    kind: 'listing' | 'conversation' | 'rating';
    listing_id: string;
    conversation_id: string | null;
    rating_id: string | null;
    reporter_id: string;
    reason: string;
    note: string;
    listing_title: string;
    listing_photo: string | null;
    status: 'open' | 'dismissed' | 'removed';
    created_at: number;
    resolved_at: number | null;
    resolved_by: string | null;
  };
  jobs: {
    id: Generated<number>;
    kind: string;
    payload: string;
    run_at: number;
    attempts: number;
    lease_until: number | null;
    failed_at: number | null;
    last_error: string | null;
    created_at: number;
    /** The request that added it, for the log. */
    request_id: string | null;
  };
  /** `criteria`: the normalised search as JSON text. */
  saved_searches: {
    id: string;
    user_id: string;
    name: string;
    criteria: string;
    paused: number;
    digest: number;
    created_at: number;
    opened_at: number;
    last_alert_at: number | null;
    alert_due_at: number | null;
  };
  saved_search_keys: { key: string; search_id: string };
  saved_search_hits: {
    search_id: string;
    listing_id: string;
    matched_at: number;
    alerted_at: number | null;
    digested_at: number | null;
  };
  saved_search_digests: { user_id: string; due_at: number };
  watched_listings: {
    listing_id: string;
    change: 'price_drop' | 'sold';
    old_price: number | null;
    new_price: number | null;
    changed_at: number;
    told_at: number | null;
  };
  favourite_views: { user_id: string; seen_at: number };
  service_secrets: { name: string; value: string };
  /** A sold listing's sale; `buyer_id` null: the seller named nobody on Vantro ("someone else"). */
  trade_sales: {
    listing_id: string;
    seller_id: string;
    buyer_id: string | null;
    conversation_id: string | null;
    listing_title: string;
    created_at: number;
    updated_at: number;
  };
  /** What one of a sale's two people says of the other, once; an administrator may remove it. */
  trade_ratings: {
    id: string;
    listing_id: string;
    rater_id: string;
    rated_id: string;
    rater_role: 'buyer' | 'seller';
    thumb: 'up' | 'down';
    body: string;
    created_at: number;
    removed_at: number | null;
    removed_by: string | null;
  };
}

/** Every plain table, for tools that go through them all. */
/** The query builder over the plain tables: the whole database, or one transaction of it. */
export type DB = Kysely<Tables>;

export const TABLES = [
  'auth_accounts',
  'auth_sessions',
  'auth_codes',
  'identity_ids',
  'identity_email_links',
  'identity_used_logins',
  'admin_grants',
  'mail_outbox',
  'user_records',
  'user_devices',
  'social_people',
  'oidc_models',
  'image_uploads',
  'rate_marks',
  'push_tokens',
  'push_topics',
  'push_messages',
  'shop_ratings',
  'vehicle_catalogue',
  'conversations',
  'conversation_messages',
  'conversation_reads',
  'user_blocks',
  'reports',
  'jobs',
  'saved_searches',
  'saved_search_keys',
  'saved_search_hits',
  'saved_search_digests',
  'watched_listings',
  'favourite_views',
  'service_secrets',
  'trade_sales',
  'trade_ratings',
] as const satisfies readonly (keyof Tables)[];
