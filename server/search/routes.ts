import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isAdmin } from '../http/auth.ts';
import { answeredBytes, answerOrigin } from '../images/addresses.ts';
import { badRequest, forbidden, HttpError, notFound, unauthorized } from '../http/errors.ts';
import {
  answerWithSaversHidden,
  hasSavers,
  hasSellers,
  privateFieldNamed,
  saversRefusal,
  withoutPrivateFields,
} from './privacy.ts';
import {
  documentStore,
  isIndexName,
  QueryError,
  QueryTimeout,
  SearchBusy,
  type IndexName,
  type SearchOptions,
} from '../store/index.ts';
import { z } from 'zod';
import { countAnswerSchema, searchAnswerSchema } from '../../src/services/wire.ts';

// The index is looked up by its name (an unknown one is 404); the body is the query, which the
// engine reads clause by clause and refuses by name.
const indexParams = z.object({ index: z.string() });
const queryBody = z.nullish(z.record(z.string(), z.unknown()));

/** Search bodies are small; anything bigger is refused before it is parsed. */
export const SEARCH_BODY_LIMIT = 64 * 1024;

function indexOf(req: FastifyRequest): IndexName {
  const name = (req.params as { index?: string }).index ?? '';
  if (!isIndexName(name)) throw notFound(`No such index: ${name.slice(0, 50)}`);
  return name;
}

/**
 * Whatever the body asks, a caller without the admin role sees approved shops only. The request's
 * id goes along into the search worker's log lines.
 */
function visibility(index: IndexName, req: FastifyRequest): SearchOptions {
  if (index === 'repairshop' && !isAdmin(req))
    return { filter: [{ term: { is_approved: true } }], reqId: req.id };
  return { reqId: req.id };
}

/**
 * Sellers' e-mail and phone are for signed-in people (the "Want" mail needs the address): an
 * anonymous search gets listings without them and may not match or sort on them.
 */
function privateGuard(index: IndexName, req: FastifyRequest, kind: 'search' | 'count'): unknown {
  if (hasSavers(index)) {
    const refusal = saversRefusal(req.body, kind, req.user?.userId ?? null);
    if (refusal) throw req.user ? forbidden(refusal) : unauthorized(refusal);
  }
  if (req.user || !hasSellers(index)) return req.body;
  const named = privateFieldNamed(req.body, kind);
  if (named) throw unauthorized(`Sign in to search by a seller's contact details ("${named}").`);
  return kind === 'search' ? withoutPrivateFields(req.body) : req.body;
}

async function run<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    if (e instanceof QueryError) throw badRequest(e.message);
    if (e instanceof QueryTimeout || e instanceof SearchBusy)
      throw new HttpError(503, e.message, 'Service Unavailable');
    throw e;
  }
}

export async function searchRoutes(app: FastifyInstance) {
  const store = documentStore(app.ctx);

  // Everything else goes on to the app's own error handler.
  app.setErrorHandler((err: Error & { code?: string }) => {
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      throw badRequest(`The search body is larger than ${SEARCH_BODY_LIMIT} bytes.`);
    throw err;
  });

  const opts = { bodyLimit: SEARCH_BODY_LIMIT };
  // The answer goes out as the stored bytes; the schema names what they hold.
  const searchOptions = {
    ...opts,
    schema: { params: indexParams, body: queryBody, response: { 200: searchAnswerSchema } },
  };

  app.post('/beta/search/:index', searchOptions, async (req, reply) => {
    const index = indexOf(req);
    const body = privateGuard(index, req, 'search');
    // The answer comes as JSON text with the stored documents in it; it goes out as it is.
    const stored = await run(() => store.searchJson(index, body, visibility(index, req)));
    // Who saved what stays with each person: they see their own mark and how many saved it.
    const json = hasSavers(index) ? answerWithSaversHidden(stored, req.user?.userId ?? null) : stored;
    const answered = answeredBytes(json, app.ctx.settings, answerOrigin(req, app.ctx.settings));
    return reply.type('application/json; charset=utf-8').send(answered);
  });

  const countOptions = {
    ...opts,
    schema: { params: indexParams, body: queryBody, response: { 200: countAnswerSchema } },
  };
  app.post('/beta/count/:index', countOptions, async (req) => {
    const index = indexOf(req);
    const body = privateGuard(index, req, 'count');
    const count = await run(() => store.count(index, body, visibility(index, req)));
    return { count };
  });
}
