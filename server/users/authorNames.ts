import { displayName, type UserRecord } from './repo.ts';

/** The name beside a seller's listings: from their record, or a single blank when it has none. */
export const sellerName = (record: UserRecord | null) => displayName(record) ?? ' ';

/** The name beside a comment: from the author's record, never their address. */
export const commentAuthorName = (record: UserRecord | null) => displayName(record) ?? 'Vantro user';

/**
 * The job that puts a person's new name beside everything they wrote before: the users service
 * adds it when a name changes, the products service runs it.
 */
export const AUTHOR_NAME_JOB = 'author-name';
