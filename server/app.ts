import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyError,
  type FastifyReply,
  type RouteOptions,
} from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import formbody from '@fastify/formbody';
import { z } from 'zod';
import { $ZodError } from 'zod/v4/core';
import {
  hasZodFastifySchemaValidationErrors,
  serializerCompiler,
  validatorCompiler,
} from 'fastify-type-provider-zod';
import type { Settings } from './settings.ts';
import { defaultName, HttpError } from './http/errors.ts';
import { authHook } from './http/auth.ts';
import type { AppContext, TokenVerifier } from './http/context.ts';
import { openServiceData } from './data/open.ts';
import { DATABASE_UNAVAILABLE, isDatabaseUnavailable } from './data/outage.ts';
import type { Data } from './data/index.ts';
import { JobQueue, type JobOptions } from './data/jobs.ts';
import { DiskImageStore, type ImageStore } from './data/imageStore.ts';
import { VariantCache } from './images/variantCache.ts';
import { createTokenVerifier } from './auth/tokens.ts';
import { SERVICES } from './services.ts';
import { documents } from './store/plugin.ts';
import { setPasswordCost } from './auth/passwords.ts';
import { appPagePolicy, securityHeaders } from './http/headers.ts';
import { compression } from './http/compression.ts';
import { storableText } from './http/text.ts';
import { isAppPath } from './http/servicePaths.ts';
import { unreadQuery } from './http/schemas.ts';
import { WIDTH_HINTS } from './images/service.ts';
import { createLogger, requestIdGenerator } from './ops/log.ts';
import { Metrics } from './ops/metrics.ts';
import { observeRequests, observeUnmatched } from './ops/requests.ts';
import { healthRoutes } from './monitoring/health.ts';
import { metricsRoutes } from './monitoring/metrics.ts';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export { SERVICE_PREFIXES, isServicePath } from './http/servicePaths.ts';

const isSourceMap = (pathName: string) => /\.map$/i.test(pathName);

// A field left out reads "Required", whatever type it should have had; a schema's own message still wins.
z.config({
  customError: (issue) =>
    issue.code === 'invalid_type' && issue.input === undefined ? 'Required' : undefined,
});

export interface BuildOptions {
  settings: Settings;
  /** The SQLite file when DATABASE_URL names none: DATA_DIR/vantro.db; tests pass a temporary one. */
  dbFile?: string;
  /** An open database to use (and leave open); else the app opens its own and closes it. */
  data?: Data;
  /** Tests may hand in their own token check. */
  tokens?: TokenVerifier;
  images?: ImageStore;
  /** JSON log lines on standard output at LOG_LEVEL; none when false (tests). */
  logger?: boolean;
  /** Tests may try failed jobs again sooner. */
  jobs?: Omit<JobOptions, 'log'>;
  /** Told of every route as it is declared (tests read their schemas). */
  onRoute?: (route: RouteOptions) => void;
}

/** A request within this long ago: more are likely coming, and jobs give way to them. */
const REQUESTS_KEEP_COMING_MS = 50;

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  // One cost for the whole process: the demo sign-ins and the tools hash with it as well.
  setPasswordCost(settings.passwordCost);
  const data = opts.data ?? (await openServiceData(settings, opts.dbFile));
  const images = opts.images ?? new DiskImageStore(settings.imageDir);
  const variants = new VariantCache(settings.imageCacheDir, settings.imageCacheMaxBytes);

  const logLevel = opts.logger ? settings.logLevel : 'silent';
  const app = Fastify({
    // Every line passes the log's redaction: tokens, passwords and cookies never reach it.
    ...(opts.logger ? { loggerInstance: createLogger(logLevel) as FastifyBaseLogger } : { logger: false }),
    // One line per request, written once it is answered (see ops/requests.ts).
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIdGenerator(settings.trustProxy),
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
  });

  const metrics = new Metrics();
  const tokens = opts.tokens ?? createTokenVerifier(data.db, settings);
  // Jobs give way while requests keep coming (one came in the last moment): they never slow answers much.
  let lastRequestAt = -Infinity;
  app.addHook('onRequest', (_req, _reply, done) => {
    lastRequestAt = performance.now();
    done();
  });
  const jobs = new JobQueue(data, {
    busy: () => performance.now() - lastRequestAt < REQUESTS_KEEP_COMING_MS,
    ...opts.jobs,
    log: app.log,
    observe: metrics.observeJob,
  });
  metrics.jobQueue('jobs', () => jobs.depth());
  const ops = { metrics, log: app.log, logLevel, draining: false };
  const ctx: AppContext = { settings, data, images, variants, tokens, jobs, ops };
  app.decorate('ctx', ctx);
  // Jobs run once every service has said what runs them, and stop before the database closes.
  app.addHook('onReady', async () => jobs.start());
  app.addHook('preClose', async () => jobs.close());
  if (!opts.data) app.addHook('onClose', async () => data.close());

  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  // Route schemas are zod schemas (many of them the wire records the app reads too).
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.setErrorHandler((err: FastifyError | HttpError | $ZodError | Error, req, reply) => {
    if (err instanceof HttpError) {
      return reply.status(err.statusCode).send({ error: err.error, message: err.message });
    }
    if (hasZodFastifySchemaValidationErrors(err)) {
      // A route's own schema refused the request: named by its field, else by the part that was wrong.
      const issue = err.validation[0];
      const context = err.validationContext ?? 'body';
      const what = context === 'params' ? 'path' : context === 'querystring' ? 'query' : context;
      const field = issue?.instancePath.slice(1).replaceAll('/', '.');
      const where = field ? `${field}: ` : `${what}: `;
      return reply
        .status(400)
        .send({ error: 'Bad Request', message: `${where}${issue?.message ?? 'invalid input'}` });
    }
    if (err instanceof $ZodError) {
      const first = err.issues[0];
      const where = first?.path.length ? `${first.path.join('.')}: ` : '';
      return reply
        .status(400)
        .send({ error: 'Bad Request', message: `${where}${first?.message ?? 'invalid input'}` });
    }
    const status = (err as FastifyError).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const name = defaultName(status);
      return reply
        .status(status)
        .send({ error: name === 'Error' ? 'Bad Request' : name, message: err.message });
    }
    if (isDatabaseUnavailable(err))
      return reply
        .status(503)
        .header('retry-after', '5')
        .send({ error: 'Service Unavailable', message: DATABASE_UNAVAILABLE });
    req.log.error(err);
    return reply.status(500).send({ error: 'Internal Server Error', message: 'Something went wrong.' });
  });

  // Before any route, so each one is counted under its own pattern.
  await app.register(observeRequests, { metrics, level: logLevel });
  await app.register(securityHeaders, { settings });
  await app.register(compression);
  await app.register(formbody);
  storableText(app);
  await app.register(authHook, { tokens: ctx.tokens });

  await app.register(healthRoutes);
  await app.register(metricsRoutes);
  await app.register(documents);
  for (const service of SERVICES) await app.register(service);

  const index = path.join(settings.distDir, 'index.html');
  if (fs.existsSync(index)) {
    // Looked up per request, so a rebuilt app is served without a restart; hashed assets keep long.
    await app.register(fastifyStatic, {
      root: settings.distDir,
      index: false,
      cacheControl: false,
      // The build writes .br and .gz beside each text file; the best one the client takes is sent.
      preCompressed: true,
      // Source maps stay private, even when an old build left some behind.
      allowedPath: (pathName) => !isSourceMap(pathName),
      setHeaders: (res, file) => {
        // Text files have compressed copies: a cache keeps one per encoding asked for.
        if (/\.(js|mjs|css|svg|json|webmanifest|txt|html)(\.br|\.gz)?$/i.test(file))
          res.header('vary', 'Accept-Encoding');
        res.header(
          'cache-control',
          file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  // The page is read again when the build changes it; its policy names its inline style's hash.
  let page: { mtimeMs: number; html: string; policy: string } | undefined;
  const appPage = () => {
    const { mtimeMs } = fs.statSync(index);
    if (page?.mtimeMs !== mtimeMs) {
      const html = fs.readFileSync(index, 'utf8');
      page = { mtimeMs, html, policy: appPagePolicy(settings, html) };
    }
    return page;
  };
  const sendApp = (reply: FastifyReply) => {
    const { html, policy } = appPage();
    return (
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', policy)
        // Pictures asked for with w_auto get the width they are drawn at.
        .header('accept-ch', WIDTH_HINTS)
        .send(html)
    );
  };
  // A launch address may carry anything in its query (a shared link's tags); the app reads it.
  if (fs.existsSync(index))
    app.get('/', { schema: { querystring: unreadQuery } }, async (_req, reply) => sendApp(reply));

  app.setNotFoundHandler((req, reply) => {
    observeUnmatched(metrics, logLevel, req, reply);
    if (req.method === 'GET' && isAppPath(req.url) && fs.existsSync(index)) {
      // Deep links such as /listing/<id> load the app, which reads its own launch URL.
      return sendApp(reply);
    }
    return reply
      .status(404)
      .send({ error: 'Not Found', message: `No such address: ${req.method} ${req.url.split('?')[0]}` });
  });

  return app;
}
