/*
 * Defines the HTTP routes for saved searches, for the digest's unsubscribe link and for changes to
 * favourites. The signed-in routes take the user id from requireUser and hand it to the
 * SavedSearches service with the search id, so the service can decide who may touch what. The
 * unsubscribe routes ask for no login: the signature in the link takes its place, and both check
 * it with validUnsubscribe. Zod schemas check the input before a handler runs.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser } from '../http/auth.ts';
import { signedIn } from '../http/routes.ts';
import { idParams, idSchema, orEmpty } from '../store/validate.ts';
import { escapeHtml, page, PAGE_HEADERS } from '../http/html.ts';
import { unreadBody } from '../http/schemas.ts';
import {
  favouriteChangesSchema,
  savedSearchAnswerSchema,
  savedSearchListSchema,
  savedSearchOpenedSchema,
  savedSearchPatchSchema,
  savedSearchRequestSchema,
} from '../../src/services/wire.ts';
import type { SavedSearches } from './service.ts';
import { UNSUBSCRIBE_PATH, validUnsubscribe } from './digest.ts';

/**
 * A real signature is 43 characters long, well within the limit of 100.
 */
const unsubscribeQuery = z.object({ u: idSchema, sig: z.string().max(100) });
const deletedSchema = z.object({ deleted: z.literal(true) });
const doneSchema = z.object({ ok: z.literal(true) });
/**
 * Unknown fields are refused by strict, and an empty object by refine, as it would change nothing.
 */
const patchBody = z
  .object(savedSearchPatchSchema.shape)
  .strict()
  .refine((o) => Object.keys(o).length > 0, 'name at least one field to change');

export async function savedSearchRoutes(fastify: FastifyInstance, opts: { searches: SavedSearches }) {
  // The type provider gives req.body, req.params and req.query their types from the Zod schemas of
  // each route.
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { searches } = opts;
  const base = '/beta/saved-searches';

  app.get(base, { ...signedIn, schema: { response: { 200: savedSearchListSchema } } }, async (req) =>
    searches.list(requireUser(req).userId),
  );

  app.post(
    base,
    { ...signedIn, schema: { body: savedSearchRequestSchema, response: { 201: savedSearchAnswerSchema } } },
    async (req, reply) => reply.status(201).send(await searches.create(requireUser(req).userId, req.body)),
  );

  app.get(
    `${base}/:id`,
    { ...signedIn, schema: { params: idParams, response: { 200: savedSearchAnswerSchema } } },
    async (req) => searches.get(requireUser(req).userId, req.params.id),
  );

  app.patch(
    `${base}/:id`,
    {
      ...signedIn,
      schema: {
        params: idParams,
        body: patchBody,
        response: { 200: savedSearchAnswerSchema },
      },
    },
    async (req) => searches.update(requireUser(req).userId, req.params.id, req.body),
  );

  app.delete(
    `${base}/:id`,
    { ...signedIn, schema: { params: idParams, response: { 200: deletedSchema } } },
    async (req) => {
      // Awaited before the answer, so a refusal by the service goes out as its error and not as
      // deleted: true.
      await searches.remove(requireUser(req).userId, req.params.id);
      return { deleted: true as const };
    },
  );

  app.post(
    `${base}/:id/open`,
    {
      ...signedIn,
      schema: {
        params: idParams,
        body: orEmpty(z.object({}).strict()),
        response: { 200: savedSearchOpenedSchema },
      },
    },
    async (req) => searches.open(requireUser(req).userId, req.params.id),
  );

  // The digest's link opens a page whose one button stops the daily mail: a plain GET changes
  // nothing, as mail scanners follow links. The mail program's own one-click (RFC 8058) posts
  // "List-Unsubscribe=One-Click" to the same address.
  const invalidPage = page(
    'Link not valid',
    '<p class="error">This unsubscribe link is not valid. Use the link of the latest e-mail.</p>',
  );
  app.get(UNSUBSCRIBE_PATH, { schema: { querystring: unsubscribeQuery } }, async (req, reply) => {
    const { u, sig } = req.query;
    const ok = await validUnsubscribe(app.ctx, u, sig);
    // Rebuilds the link from the parsed values, so the form posts the same id and signature back.
    // Both are encoded again here, and the whole is escaped for the HTML attribute, where "&"
    // turns into "&amp;".
    const action = `${UNSUBSCRIBE_PATH}?u=${encodeURIComponent(u)}&sig=${encodeURIComponent(sig)}`;
    // The query schema checks only the form of the values; a signature that does not match gets
    // the error page with status 400.
    return reply
      .status(ok ? 200 : 400)
      .headers(PAGE_HEADERS)
      .send(
        ok
          ? page(
              'Unsubscribe',
              `<p>Stop the daily e-mail of new listings for your saved searches? Your saved searches and their alerts in the app stay as they are.</p>
<form method="post" action="${escapeHtml(action)}"><button type="submit">Unsubscribe</button></form>`,
            )
          : invalidPage,
      );
  });
  // The page's button and a mail program's one-click post a form the link itself says everything of.
  const oneClick = { schema: { querystring: unsubscribeQuery, body: unreadBody } };
  // Needs no session, since a mail program has none to send. All it acts on is in the query
  // string, whatever form the body holds.
  app.post(UNSUBSCRIBE_PATH, oneClick, async (req, reply) => {
    const { u, sig } = req.query;
    const ok = await validUnsubscribe(app.ctx, u, sig);
    // The id comes from the address, so it may be acted on only after the signature has matched
    // it. An invalid link changes nothing and goes on to a 400 below.
    if (ok) await searches.unsubscribe(u);
    // The page's button gets a page back; a mail program gets the short answer.
    if (String(req.headers.accept ?? '').includes('text/html'))
      return reply
        .status(ok ? 200 : 400)
        .headers(PAGE_HEADERS)
        .send(
          ok
            ? page(
                'Unsubscribed',
                '<p>You will get no more daily e-mails of new listings. Your saved searches and their alerts in the app stay as they are.</p>',
              )
            : invalidPage,
        );
    // The same refusal as JSON, for callers whose Accept header does not name text/html.
    if (!ok)
      return reply.status(400).send({ error: 'Bad Request', message: 'This unsubscribe link is not valid.' });
    return { ok: true as const };
  });

  app.get(
    '/beta/favourites/changes',
    { ...signedIn, schema: { response: { 200: favouriteChangesSchema } } },
    async (req) => searches.favouriteChanges(requireUser(req).userId),
  );
  app.post(
    '/beta/favourites/changes/seen',
    { ...signedIn, schema: { body: orEmpty(z.object({}).strict()), response: { 200: doneSchema } } },
    async (req) => {
      // Awaited for the same reason as in the delete route: ok is answered only once the service
      // has finished.
      await searches.favouritesSeen(requireUser(req).userId);
      return { ok: true as const };
    },
  );
}
