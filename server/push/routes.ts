import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { badRequest, notFound, tooMany, unauthorized } from '../http/errors.ts';
import { clientAddress, LIMITS, RateLimiter } from '../http/limits.ts';
import { adminOnly } from '../http/routes.ts';
import { orEmpty } from '../store/validate.ts';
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
const topicParams = z.object({ topic });

/**
 * messageOf answers either a message or an object with `refused`; the second becomes a 400, so
 * both send routes go on with a usable message.
 */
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
export async function pushRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { store, hub, ready } = pushParts(app.ctx);
  await ready;
  app.addHook('preClose', async () => hub.closeAll());
  app.ctx.ops.metrics.collected(
    'vantro_push_streams_open',
    'Push event streams open on this process.',
    'gauge',
    () => [{ value: hub.size }],
  );

  const knownToken = async (t: unknown) => {
    const h = await store.known(t);
    if (!h) throw unauthorized('Unknown push token.');
    return h;
  };

  const newTokens = new RateLimiter(app.ctx.data, 'push-register-client', LIMITS.pushRegisterClient);
  app.post('/push/v1/register', { schema: { body: registerBody } }, async (req) => {
    const { deviceId, token: shown } = req.body;
    // Anyone may register, so new tokens count per client address; a device keeping its own costs nothing.
    if (!(await store.holds(deviceId, shown)) && !(await newTokens.take(clientAddress(req))))
      throw tooMany('Too many devices registered from here. Please try again later.');
    const { token, retired } = await store.register(deviceId, shown);
    hub.close(retired);
    return { token };
  });

  // The answer tells the app whether Web Push is offered, so it asks for nothing more when not.
  app.post('/push/v1/subscribe', { schema: { body: topicBody } }, async (req) => {
    const b = req.body;
    await store.subscribe(await knownToken(b.token), b.topic);
    return { ok: true, webPushKey: store.webPushKey };
  });

  app.post('/push/v1/unsubscribe', { schema: { body: topicBody } }, async (req) => {
    const b = req.body;
    await store.unsubscribe(await knownToken(b.token), b.topic);
    return { ok: true };
  });

  // The token comes in the query (an event stream sends no header of its own) and is checked there.
  const streamOptions = { schema: { querystring: z.looseObject({ token: z.optional(z.string()) }) } };
  app.get('/push/v1/stream', streamOptions, async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    const h = await knownToken(q.token);
    const last = req.headers['last-event-id'];
    const lastId = typeof last === 'string' && /^\d{1,15}$/.test(last) ? Number(last) : null;
    reply.hijack();
    await hub.open(h, reply.raw, lastId);
  });

  // A send may come without a body; it is then refused for saying nothing.
  const topicSendOptions = { ...adminOnly, schema: { params: topicParams, body: orEmpty(sendBody) } };
  app.post('/push/v1/topics/:topic/send', topicSendOptions, async (req) => {
    const msg = message(req.body);
    const sent = await store.send({ topic: req.params.topic }, msg, req.id);
    const streams = await hub.deliver(sent.id);
    return { ok: true, notificationId: sent.notification.notificationId, streams, webPush: sent.webPush };
  });

  // One device, by the token the users service keeps for it.
  const tokenSendOptions = { ...adminOnly, schema: { body: orEmpty(tokenSendBody) } };
  app.post('/push/v1/tokens/send', tokenSendOptions, async (req) => {
    const { token: t, ...rest } = req.body;
    const msg = message(rest);
    const h = await store.known(t);
    if (!h) throw notFound('Unknown push token.');
    const sent = await store.send({ tokenHash: h }, msg, req.id);
    const streams = await hub.deliver(sent.id);
    return { ok: true, notificationId: sent.notification.notificationId, streams, webPush: sent.webPush };
  });

  app.post('/push/v1/webpush', { schema: { body: webPushBody } }, async (req) => {
    const b = req.body;
    const h = await knownToken(b.token);
    if (b.subscription && !checkEndpoint(b.subscription.endpoint))
      throw badRequest('The push endpoint must be a public https address.');
    await store.setWebPush(h, b.subscription);
    return { ok: true };
  });
}
