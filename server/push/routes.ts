import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireAdmin } from '../http/auth.ts';
import { badRequest, notFound, unauthorized } from '../http/errors.ts';
import { checkEndpoint, messageOf, TOPIC } from './hub.ts';
import { pushParts } from './service.ts';

const topic = z.string().regex(TOPIC, 'a topic is 1 to 100 letters, digits or -_.~%');
const token = z.string().min(1).max(200);
/** `token`: the token the device holds, kept when it is still the device's own. */
const registerBody = z.object({ deviceId: z.string().trim().min(1).max(200), token: token.optional() });
const topicBody = z.object({ token, topic });
const sendBody = z.object({
  title: z.string().max(200).optional(),
  body: z.string().max(2000).optional(),
  data: z.record(z.string().max(100), z.unknown()).optional(),
});
const tokenSendBody = sendBody.extend({ token });

function message(input: z.infer<typeof sendBody>) {
  const m = messageOf(input);
  if ('refused' in m) throw badRequest(m.refused);
  return m;
}
const webPushBody = z.object({
  token,
  subscription: z
    .object({
      endpoint: z.string().max(2000),
      keys: z.object({ p256dh: z.string().min(1).max(200), auth: z.string().min(1).max(100) }),
    })
    .nullable(),
});

/** Push messaging: device tokens, topics, an event stream per token, Web Push for closed apps. */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const { store, hub } = pushParts(app.ctx);
  app.addHook('preClose', async () => hub.closeAll());

  const knownToken = (t: unknown) => {
    const h = store.known(t);
    if (!h) throw unauthorized('Unknown push token.');
    return h;
  };

  app.post('/push/v1/register', async (req) => {
    const b = registerBody.parse(req.body);
    const { token, retired } = store.register(b.deviceId, b.token);
    hub.close(retired);
    return { token };
  });

  // The answer tells the app whether Web Push is offered, so it asks for nothing more when not.
  app.post('/push/v1/subscribe', async (req) => {
    const b = topicBody.parse(req.body);
    store.subscribe(knownToken(b.token), b.topic);
    return { ok: true, webPushKey: store.webPushKey };
  });

  app.post('/push/v1/unsubscribe', async (req) => {
    const b = topicBody.parse(req.body);
    store.unsubscribe(knownToken(b.token), b.topic);
    return { ok: true };
  });

  app.get('/push/v1/stream', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const h = knownToken(q.token);
    const last = req.headers['last-event-id'];
    const lastId = typeof last === 'string' && /^\d{1,15}$/.test(last) ? Number(last) : null;
    reply.hijack();
    hub.open(h, reply.raw, lastId);
  });

  app.post('/push/v1/topics/:topic/send', async (req) => {
    requireAdmin(req);
    const t = topic.safeParse((req.params as { topic: string }).topic);
    if (!t.success) throw badRequest('a topic is 1 to 100 letters, digits or -_.~%');
    const msg = message(sendBody.parse(req.body ?? {}));
    const sent = await store.send({ topic: t.data }, msg);
    const streams = hub.pump();
    return { ok: true, notificationId: sent.notification.notificationId, streams, webPush: sent.webPush };
  });

  // One device, by the token the users service keeps for it.
  app.post('/push/v1/tokens/send', async (req) => {
    requireAdmin(req);
    const { token: t, ...rest } = tokenSendBody.parse(req.body ?? {});
    const msg = message(rest);
    const h = store.known(t);
    if (!h) throw notFound('Unknown push token.');
    const sent = await store.send({ tokenHash: h }, msg);
    const streams = hub.pump();
    return { ok: true, notificationId: sent.notification.notificationId, streams, webPush: sent.webPush };
  });

  app.post('/push/v1/webpush', async (req) => {
    const b = webPushBody.parse(req.body);
    const h = knownToken(b.token);
    if (b.subscription && !checkEndpoint(b.subscription.endpoint))
      throw badRequest('The push endpoint must be a public https address.');
    store.setWebPush(h, b.subscription);
    return { ok: true };
  });
}
