import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireSelf, requireUser } from '../http/auth.ts';
import { forbidden, notFound } from '../http/errors.ts';
import { signedIn } from '../http/routes.ts';
import { idSchema, nowIso } from '../store/validate.ts';
import { getUser, putDevice, putUser, type UserRecord } from './repo.ts';
import { registrationOver } from './registration.ts';
import { deviceTokenSchema, userDetailsPatchSchema, userDetailsSchema } from '../../src/services/wire.ts';

const uidParams = z.object({ uid: idSchema });

export async function userRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { data } = app.ctx;
  const { db } = data;

  app.get('/beta/users/:uid', { schema: { params: uidParams } }, async (req) => {
    const { uid } = req.params;
    const user = requireUser(req);
    if (user.userId !== uid && user.role !== 'admin') throw forbidden('You can only read your own record.');
    const record = await getUser(db, uid);
    if (!record) throw notFound('This user has no record yet.');
    return record;
  });

  /** Writes the user's record as `change` makes it from the stored one, in one transaction. */
  const rewrite = (uid: string, change: (old: UserRecord | null) => UserRecord) =>
    data.transaction(async (trx) => {
      const record = change(await getUser(trx, uid, { forUpdate: true }));
      await putUser(trx, record);
      return record;
    });

  const storeOptions = { ...signedIn, schema: { body: userDetailsSchema } };
  for (const url of ['/beta/users/', '/beta/users'])
    app.post(url, storeOptions, async (req) => {
      const body = req.body;
      requireSelf(req, body.id);
      return rewrite(body.id, (old) => registrationOver(old, body, nowIso()));
    });

  const patchOptions = { ...signedIn, schema: { params: uidParams, body: userDetailsPatchSchema } };
  app.patch('/beta/users/:uid', patchOptions, async (req) => {
    const { uid } = req.params;
    requireSelf(req, uid);
    return rewrite(uid, (old) => {
      if (!old) throw notFound('This user has no record yet.');
      return { ...old, ...req.body, updateddate: nowIso() };
    });
  });

  app.post(
    '/beta/users/:uid/devices',
    { ...signedIn, schema: { params: uidParams, body: deviceTokenSchema } },
    async (req) => {
      const { uid } = req.params;
      requireSelf(req, uid);
      const body = req.body;
      await putDevice(db, uid, body.device_id, body.token ?? null, nowIso());
      return { ok: true };
    },
  );
}
