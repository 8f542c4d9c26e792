/*
 * Answers the requests that read and write a person's record and store the push tokens of their
 * devices. Registration and the patch both hand a function from the stored record to the next one
 * to a shared helper, which reads, changes and stores inside one transaction and then wakes the
 * job queue. The e-mail address is checked against the sign-in when someone registers, and laid
 * over the stored one when they read their own record. The database and the queue come from the
 * app's context, which must exist before these routes are registered.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireSelf, requireUser } from '../http/auth.ts';
import { badRequest, forbidden, notFound } from '../http/errors.ts';
import type { AuthUser } from '../http/context.ts';
import { signedIn } from '../http/routes.ts';
import { idSchema, nowIso } from '../store/validate.ts';
import { displayName, getUser, putDevice, putUser, type UserRecord } from './repo.ts';
import { AUTHOR_NAME_JOB } from './authorNames.ts';
import { registrationOver } from './registration.ts';
import {
  deviceTokenSchema,
  recordAnswerSchema,
  userDetailsPatchSchema,
  userDetailsSchema,
} from '../../src/services/wire.ts';

const uidParams = z.object({ uid: idSchema });

/**
 * The address kept with a person's details is the one their sign-in vouches for: a different one
 * typed in is refused, since it would be shown beside their listings as theirs.
 */
function accountEmail(user: AuthUser, typed: string): string {
  if (!user.email)
    throw badRequest(
      'Your sign-in gave us no e-mail address to check, so none can be kept with your details. Please sign in with your e-mail address.',
    );
  if (typed.trim().toLowerCase() !== user.email.toLowerCase())
    throw badRequest(`email: must be the address you signed in with (${user.email}).`);
  return user.email;
}

export async function userRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { data, jobs } = app.ctx;
  const { db } = data;

  const readOptions = { schema: { params: uidParams, response: { 200: recordAnswerSchema } } };
  app.get('/beta/users/:uid', readOptions, async (req) => {
    const { uid } = req.params;
    const user = requireUser(req);
    // Asked before the look-up, so another user is refused alike whether or not the record exists.
    if (user.userId !== uid && user.role !== 'admin') throw forbidden('You can only read your own record.');
    const record = await getUser(db, uid);
    if (!record) throw notFound('This user has no record yet.');
    // One's own details show the address one signs in with, whatever an older record held.
    return user.userId === uid && user.email ? { ...record, email: user.email } : record;
  });

  /**
   * Writes the user's record as `change` makes it from the stored one, in one transaction; a new
   * name is then put beside what they wrote before.
   */
  const rewrite = async (uid: string, change: (old: UserRecord | null) => UserRecord, reqId: string) => {
    const record = await data.transaction(async (trx) => {
      const old = await getUser(trx, uid, { forUpdate: true });
      const next = change(old);
      await putUser(trx, next);
      // A first registration has no old name and queues nothing. Names are compared trimmed, so
      // "Ann " becoming "Ann" queues nothing either.
      if (old && displayName(old) !== displayName(next)) await jobs.add(AUTHOR_NAME_JOB, { uid }, trx, reqId);
      return next;
    });
    // Woken only after the transaction has ended, so the queue does not look before the job can be
    // seen.
    jobs.wake();
    return record;
  };

  const storeOptions = { ...signedIn, schema: { body: userDetailsSchema } };
  for (const url of ['/beta/users/', '/beta/users'])
    app.post(url, storeOptions, async (req) => {
      const body = req.body;
      const user = requireSelf(req, body.id);
      const email = accountEmail(user, body.email);
      return rewrite(body.id, (old) => registrationOver(old, { ...body, email }, nowIso()), req.id);
    });

  const patchOptions = { ...signedIn, schema: { params: uidParams, body: userDetailsPatchSchema } };
  app.patch('/beta/users/:uid', patchOptions, async (req) => {
    const { uid } = req.params;
    requireSelf(req, uid);
    return rewrite(
      uid,
      (old) => {
        // Thrown inside the transaction, before anything is written.
        if (!old) throw notFound('This user has no record yet.');
        return { ...old, ...req.body, updateddate: nowIso() };
      },
      req.id,
    );
  });

  app.post(
    '/beta/users/:uid/devices',
    { ...signedIn, schema: { params: uidParams, body: deviceTokenSchema } },
    async (req) => {
      const { uid } = req.params;
      requireSelf(req, uid);
      const body = req.body;
      // One row is kept per user and device, so a later call replaces the token; a body without a
      // token stores null.
      await putDevice(db, uid, body.device_id, body.token ?? null, nowIso());
      return { ok: true };
    },
  );
}
