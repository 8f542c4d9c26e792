import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireAdmin } from '../http/auth.ts';
import { badRequest, unauthorized } from '../http/errors.ts';
import { checkEndpoint, TOPIC } from './hub.ts';
import { pushParts } from './service.ts';

const topic = z.string().regex(TOPIC, 'a topic is 1 to 100 letters, digits or -_.~%');
const token = z.string().min(1).max(200);
const registerBody = z.object({ deviceId: z.string().trim().min(1).max(200) });
const topicBody = z.object({ token, topic });
const sendBody = z.object({
  title: z.string().max(200).default(''),
  body: z.string().max(2000).default(''),
  data: z.record(z.string().max(100), z.unknown()).default({}),
});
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
  const { settings } = app.ctx;
  const { store, hub } = pushParts(app.ctx);
  app.addHook('preClose', async () => hub.closeAll());

  const knownToken = (t: unknown) => {
    const h = store.known(t);
    if (!h) throw unauthorized('Unknown push token.');
    return h;
  };

  app.post('/push/v1/register', async (req) => ({
    token: store.register(registerBody.parse(req.body).deviceId),
  }));

  app.post('/push/v1/subscribe', async (req) => {
    const b = topicBody.parse(req.body);
    store.subscribe(knownToken(b.token), b.topic);
    return { ok: true };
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
    const msg = sendBody.parse(req.body ?? {});
    if (!msg.title && !msg.body) throw badRequest('A notification needs a title or a body.');
    const sent = await store.send(t.data, msg);
    const streams = hub.pump();
    return { ok: true, notificationId: sent.notification.notificationId, streams, webPush: sent.webPush };
  });

  app.get('/push/v1/vapid-public-key', async () => ({
    key: settings.vapidPublicKey && settings.vapidPrivateKey ? settings.vapidPublicKey : null,
  }));

  app.post('/push/v1/webpush', async (req) => {
    const b = webPushBody.parse(req.body);
    const h = knownToken(b.token);
    if (b.subscription && !checkEndpoint(b.subscription.endpoint))
      throw badRequest('The push endpoint must be a public https address.');
    store.setWebPush(h, b.subscription);
    return { ok: true };
  });
}
