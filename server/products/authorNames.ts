import type { AppContext } from '../http/context.ts';
import { MAX_PAGE_SIZE } from '../store/dsl.ts';
import { documentStore, type IndexName } from '../store/index.ts';
import { AUTHOR_NAME_JOB, commentAuthorName, sellerName } from '../users/authorNames.ts';
import { getUser } from '../users/repo.ts';
import { saveListing } from './listings.ts';

/** A page of the most hits one search answers. */
const PAGE = MAX_PAGE_SIZE;

/** Every document of `index` where `field` is the person, a page at a time. */
async function* written(ctx: AppContext, index: IndexName, field: string, uid: string) {
  const store = documentStore(ctx);
  for (let from = 0; ; from += PAGE) {
    const { hits } = await store.search(index, {
      query: { term: { [field]: uid } },
      sort: [{ [index === 'comment' ? 'comment_date' : 'creation_date']: { order: 'asc' } }],
      from,
      size: PAGE,
      _source: false,
    });
    for (const h of hits) yield h._id;
    if (hits.length < PAGE) return;
  }
}

/** Runs the renaming jobs: each listing and comment of the person gets the name their record has now. */
export function handleAuthorNames(ctx: AppContext): void {
  const store = documentStore(ctx);
  ctx.jobs.handle(AUTHOR_NAME_JOB, async (payload) => {
    const { uid } = payload as { uid: string };
    const record = await getUser(ctx.data.db, uid);
    const seller = sellerName(record);
    for await (const id of written(ctx, 'item', 'seller.sid', uid))
      await store.transact(async (tx) => {
        const doc = await tx.get('item', id);
        const old = doc?.seller as Record<string, unknown> | undefined;
        if (!doc || !old || old.name === seller) return;
        await saveListing(tx, id, { ...doc, seller: { ...old, name: seller } }, doc);
      });
    const author = commentAuthorName(record);
    for await (const id of written(ctx, 'comment', 'user_id', uid))
      await store.transact(async (tx) => {
        const doc = await tx.get('comment', id);
        if (doc && doc.username !== author) await tx.put('comment', id, { ...doc, username: author });
      });
  });
}
