// A writer the crash test kills: `mid <db>` stops inside an open transaction, `loop <db>` keeps
// writing through the services until it is killed.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from '../app.ts';
import { openData } from '../data/index.ts';
import { saveListing } from '../products/listings.ts';
import { readSettings } from '../settings.ts';
import { documentStore } from '../store/index.ts';
import { FakeTokens } from './fakeTokens.ts';
import { everyHit } from './rows.ts';

/**
 * `slice(2)` drops the node program and the script path. Any mode other than `mid` runs the loop.
 */
const [mode, dbFile] = process.argv.slice(2);
/**
 * Writes to descriptor 1 synchronously, so the line is out before the next statement. In `mid`
 * mode the endless loop never gives the event loop a turn, and a write still waiting for one would
 * not leave.
 */
const say = (s: string) => fs.writeSync(1, `${s}\n`);

if (mode === 'mid') {
  const data = await openData({ sqliteFile: dbFile });
  const store = documentStore({ data });
  // The ids are read before the transaction opens, so inside it there are only the reads and
  // writes of the listings themselves and the comment.
  const ids = (await everyHit(store, 'item', { _source: false })).map((h) => h._id);
  await store.transact(async (tx) => {
    for (const id of ids)
      await saveListing(tx, id, { ...(await tx.get('item', id))!, is_sold: true, comments_count: 999 });
    await tx.put('comment', 'half-written', { item_id: ids[0], comment_text: 'never kept' });
    say('inside');
    // This callback never returns, so `transact` gets to neither commit nor roll back, and the
    // changes above stay pending until the process dies.
    for (;;) {
      // Wait here, transaction open, until killed.
    }
  });
} else {
  const settings = readSettings({ DATA_DIR: path.dirname(dbFile), DIST_DIR: '/nonexistent' });
  const tokens = new FakeTokens();
  const app = await buildApp({ settings, dbFile, tokens });
  const auth = (uid: string) => ({ authorization: `Bearer ${tokens.issue(uid)}` });
  const store = documentStore(app.ctx);
  const hits = (await store.search('item', { size: 50 })).hits;
  const shops = (await store.search('repairshop', { size: 50, query: { term: { is_approved: true } } })).hits;
  // One pass changes a listing, adds a comment and sets or removes a like. Even passes mark the
  // listing sold and like a shop, odd ones undo the sold mark and remove a like; the remainders
  // walk through listings and shops again and again. Both lists must hold at least one entry.
  for (let n = 0; ; n++) {
    const h = hits[n % hits.length];
    const seller = (h._source!.seller as { sid: string }).sid;
    const shop = shops[n % shops.length]._id;
    await app.inject({
      method: 'PATCH',
      url: `/beta/products/${h._id}`,
      headers: auth(seller),
      payload: { is_sold: n % 2 === 0 },
    });
    await app.inject({
      method: 'POST',
      url: '/beta/comments',
      headers: auth('demo-user-0002'),
      payload: { item_id: h._id, comment_text: `n${n}` },
    });
    await app.inject({
      method: n % 2 ? 'DELETE' : 'POST',
      url: n % 2 ? `/beta/users/demo-user-0003/shop-likes/${shop}` : '/beta/users/demo-user-0003/shop-likes',
      headers: auth('demo-user-0003'),
      payload: n % 2 ? undefined : { shop_id: shop },
    });
    // Said once, after passes 0 to 20, when 63 requests have been answered; the writing goes on
    // after it.
    if (n === 20) say('running');
  }
}
