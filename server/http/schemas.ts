import { z } from 'zod';

// Route schemas the services share.

/** The body of a route that reads none: whatever comes, or nothing, is let through unread. */
export const unreadBody = z.unknown();

/** The query of a route that reads none of it (a cache buster, say, is let through). */
export const unreadQuery = z.nullish(z.looseObject({}));

/** `{ok: true}`: done. */
export const okAnswer = z.object({ ok: z.boolean() });
