// Sales for the trade ratings tests: the conversations' small marketplace, and fresh sales made in it.
import { expect } from 'vitest';
import { listingBody, world, type Who, type World } from './conversationsWorld.ts';
import type { DatabaseKind } from './databases.ts';

export interface TradeWorld extends World {
  /** A new listing of the seller that `writers` wrote about (each one message), marked sold. */
  soldListing(writers?: Who[]): Promise<{ id: string; conversations: Partial<Record<Who, string>> }>;
  /** A sold listing whose seller named `buyer` (default the buyer) as who bought it. */
  sale(buyer?: Who): Promise<{ id: string; conversation: string }>;
  /** A sale to the buyer that the buyer rated: answers the rating's id. */
  ratedSale(thumb?: 'up' | 'down', text?: string): Promise<{ id: string; rating: string }>;
}

export async function tradeWorld(database: DatabaseKind): Promise<TradeWorld> {
  const w = await world({}, database);
  let n = 0;
  const ok = async (r: Promise<{ status: number; body: any }>, status = 200) => {
    const res = await r;
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    return res.body;
  };
  const soldListing: TradeWorld['soldListing'] = async (writers = ['buyer']) => {
    // A shared world makes more sales than one person may in an hour: each starts with clean limits.
    await w.t.app.ctx.data.db.deleteFrom('rate_marks').execute();
    const id = (await ok(w.call('POST', '/beta/products', 'seller', listingBody(`Winch ${++n}`))))
      ._id as string;
    const conversations: Partial<Record<Who, string>> = {};
    for (const who of writers) {
      const conv = (await ok(w.call('POST', '/beta/conversations', who, { listing_id: id }), 201)).id;
      await ok(w.call('POST', `/beta/conversations/${conv}/messages`, who, { body: 'Still there?' }), 201);
      conversations[who] = conv;
    }
    await ok(w.call('PATCH', `/beta/products/${id}`, 'seller', { is_sold: true }));
    return { id, conversations };
  };
  const sale: TradeWorld['sale'] = async (buyer = 'buyer') => {
    const { id, conversations } = await soldListing([buyer]);
    const conversation = conversations[buyer]!;
    await ok(w.call('PUT', `/beta/sales/${id}`, 'seller', { conversation_id: conversation }));
    return { id, conversation };
  };
  const ratedSale: TradeWorld['ratedSale'] = async (thumb = 'up', text = 'Smooth trade') => {
    const { id } = await sale();
    await ok(w.call('POST', `/beta/sales/${id}/ratings`, 'buyer', { thumb, text }), 201);
    const view = await ok(w.call('GET', `/beta/sales/${id}`, 'buyer'));
    return { id, rating: view.mine.id as string };
  };
  return { ...w, soldListing, sale, ratedSale };
}
