import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { z } from 'zod';
import { imageUploadAnswerSchema } from '../../src/services/wire.ts';
import { badRequest, HttpError, notFound, tooMany } from '../http/errors.ts';
import { clientAddress, LIMITS, RateLimiter } from '../http/limits.ts';
import { deliver, parseDeliveryPath, storeImage, WIDTH_HINTS } from './service.ts';
import { ImageBusy } from './work.ts';

/** Picture work refused for want of a free processor: 503, with a message, to try again. */
async function inTurn<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof ImageBusy) throw new HttpError(503, e.message, 'Service Unavailable');
    throw e;
  }
}
import { sweepUnusedUploads } from './sweep.ts';
import { answeredImageUrl, answerOrigin } from './addresses.ts';

interface MultipartError {
  code?: string;
}

function uploadError(err: unknown, maxBytes: number): never {
  const code = (err as MultipartError)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    throw new HttpError(413, `The image is larger than ${Math.round(maxBytes / 1024 / 1024)} MB.`);
  }
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
    throw badRequest('Send the image as multipart/form-data with a part named "file".');
  }
  // Anything else went wrong while reading the form the client sent (a cut-off body, a bad boundary).
  throw badRequest('The upload could not be read.');
}

/**
 * Runs the sweep once at start and then every IMAGE_SWEEP_MINUTES; a close waits for a running one.
 * Each run logs under an id of its own and is timed as the job "image-sweep".
 */
function scheduleSweep(app: FastifyInstance): void {
  const minutes = app.ctx.settings.imageSweepMinutes;
  if (!minutes) return;
  const { metrics } = app.ctx.ops;
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | null = null;
  const run = () => {
    const log = app.log.child({ kind: 'image-sweep', job: crypto.randomUUID() });
    const t0 = performance.now();
    const took = (outcome: string) =>
      metrics.jobRuns.with({ job: 'image-sweep', outcome }).observe((performance.now() - t0) / 1000);
    running ??= sweepUnusedUploads(app.ctx)
      .then((removed) => {
        took('ok');
        if (removed.length) log.info(`Removed ${removed.length} uploads that nothing refers to.`);
        else log.debug('No unused uploads to remove.');
      })
      .catch((err: unknown) => {
        took('failed');
        log.error({ err }, 'The sweep of unused uploads failed.');
      })
      .finally(() => (running = null));
  };
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(run, minutes * 60_000);
    timer.unref();
  });
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
}

/** The image host: unsigned upload and delivery (with the display transform). */
export async function imageRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx;
  scheduleSweep(app);
  const uploadsPerClient = new RateLimiter(app.ctx.data, 'upload-client', LIMITS.uploadClient);

  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 10, fieldSize: 1000, parts: 12 },
    });

    // The form is read part by part below, each refused in the host's own words.
    const uploadSchema = {
      params: z.object({ account: z.string() }),
      querystring: z.looseObject({ upload_preset: z.optional(z.unknown()) }),
      consumes: ['multipart/form-data'],
      response: { 200: imageUploadAnswerSchema },
    };
    uploads.post('/v1_1/:account/image/upload', { schema: uploadSchema }, async (req) => {
      const { account } = req.params as { account: string };
      if (account !== settings.imageAccount) throw new HttpError(401, 'Unknown image account.');
      // Uploads need no sign-in, so each client address gets its share; refused ones count too.
      if (!(await uploadsPerClient.take(clientAddress(req))))
        throw tooMany('Too many uploads. Please try again later.');
      let preset = (req.query as Record<string, unknown>).upload_preset;
      if (preset !== undefined && preset !== settings.imageUploadPreset)
        throw badRequest('Upload preset not found.');
      let file: { data: Buffer; name: string } | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            const data = await part.toBuffer();
            if (part.fieldname === 'file' && !file) file = { data, name: part.filename || 'image' };
          } else if (part.fieldname === 'upload_preset' && preset === undefined) {
            preset = part.value;
          }
        }
      } catch (err) {
        uploadError(err, settings.maxUploadBytes);
      }
      if (preset !== settings.imageUploadPreset) throw badRequest('Upload preset not found.');
      if (!file || file.data.length === 0) throw badRequest('The upload has no part named "file".');
      const answer = await inTurn(() => storeImage(app.ctx, file.data, file.name));
      // The address the uploader came to, so the picture shows there at once.
      const url = answeredImageUrl(answer.url, settings, answerOrigin(req, settings));
      return { ...answer, url, secure_url: url.replace(/^http:/, 'https:') };
    });
  });

  const deliverySchema = { params: z.object({ account: z.string(), '*': z.string() }) };
  app.get('/:account/image/upload/*', { schema: deliverySchema }, async (req, reply) => {
    const { account } = req.params as { account: string };
    const rest = (req.params as Record<string, string>)['*'] ?? '';
    const path = account === settings.imageAccount ? parseDeliveryPath(rest) : null;
    if (!path) throw notFound('No such image.');
    const hint = req.headers['sec-ch-width'] ?? req.headers['width'];
    const { data, type } = await inTurn(() =>
      deliver(app.ctx, path, Array.isArray(hint) ? hint[0] : hint, req.headers.accept),
    );
    reply
      .type(type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      // An image host serves its pictures to any page, as any image host does.
      .header('cross-origin-resource-policy', 'cross-origin');
    // The format follows Accept; an automatic width follows the client's width hint.
    if (path.transform?.width === 'auto')
      reply.header('vary', 'Accept, Sec-CH-Width, Width').header('accept-ch', WIDTH_HINTS);
    else reply.header('vary', 'Accept');
    return reply.send(data);
  });
}
