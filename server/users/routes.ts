import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireSelf, requireUser } from '../http/auth.ts';
import { forbidden, notFound } from '../http/errors.ts';
import { idSchema, nowIso, parse, text } from '../store/validate.ts';
import { ensureUserTables, getUser, putUser } from './repo.ts';
import { editableFields, recordEmail, termsFlag } from './fields.ts';

const editable = z.object(editableFields).partial();

/** Registration always sends the names, the address and the phone. */
const userDetails = editable
  .extend({
    id: idSchema,
    firstName: editableFields.firstName,
    lastName: editableFields.lastName,
    phone: editableFields.phone,
    email: recordEmail,
    tcflag: termsFlag.optional(),
  })
  .strict();

const patchBody = editable
  .strict()
  .refine((o) => Object.keys(o).length > 0, 'name at least one field to change');

const uidParams = z.object({ uid: idSchema });
const deviceBody = z
  .object({ device_id: text(200).min(1), token: text(4096).nullable().optional() })
  .strict();

export async function userRoutes(app: FastifyInstance) {
  const { db } = app.ctx;
  ensureUserTables(db);

  app.get('/beta/users/:uid', async (req) => {
    const { uid } = parse(uidParams, req.params, 'path');
    const user = requireUser(req);
    if (user.userId !== uid && user.role !== 'admin') throw forbidden('You can only read your own record.');
    const record = getUser(db, uid);
    if (!record) throw notFound('This user has no record yet.');
    return record;
  });

  const store = async (req: import('fastify').FastifyRequest) => {
    requireUser(req);
    const body = parse(userDetails, req.body);
    requireSelf(req, body.id);
    const now = nowIso();
    return db.transaction(() => {
      const old = getUser(db, body.id);
      const record = { ...body, createddate: old?.createddate ?? now, updateddate: now };
      putUser(db, record);
      return record;
    })();
  };
  app.post('/beta/users/', store);
  app.post('/beta/users', store);

  app.patch('/beta/users/:uid', async (req) => {
    const { uid } = parse(uidParams, req.params, 'path');
    requireSelf(req, uid);
    const fields = parse(patchBody, req.body);
    return db.transaction(() => {
      const old = getUser(db, uid);
      if (!old) throw notFound('This user has no record yet.');
      const record = { ...old, ...fields, updateddate: nowIso() };
      putUser(db, record);
      return record;
    })();
  });

  app.post('/beta/users/:uid/devices', async (req) => {
    const { uid } = parse(uidParams, req.params, 'path');
    requireSelf(req, uid);
    const body = parse(deviceBody, req.body);
    db.prepare(
      `INSERT INTO user_devices (user_id, device_id, token, updated) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_id, device_id) DO UPDATE SET token = excluded.token, updated = excluded.updated`,
    ).run(uid, body.device_id, body.token ?? null, nowIso());
    return { ok: true };
  });
}
