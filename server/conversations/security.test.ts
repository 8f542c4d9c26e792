/*
 * Sends requests to the conversation and report routes as different people and checks the status
 * each one gets, on each database in turn. `table` makes a group with its own world out of a list
 * of people and statuses; its cases run in order against that world, so what one leaves behind is
 * there for the next. `w` is filled only when a group's setup runs, so paths and ids must be read
 * from it inside callbacks, not while the tests are declared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushParts } from '../push/service.ts';
import { world, type Who, type World } from '../testing/conversationsWorld.ts';
import { DATABASES } from '../testing/databases.ts';

describe.each(DATABASES)('on %s', (database) => {
  let w: World;
  /**
   * One world for the group of tests around this call, made afresh for it: the cases of a group
   * are different people, or leave the others as they found them.
   */
  function aWorldOfItsOwn() {
    beforeAll(async () => {
      w = await world({}, database);
    });
    afterAll(async () => w.close());
  }

  type Case = [Who, number];

  /** The same route for everyone, in a world of its own. */
  function table(name: string, cases: Case[], run: (who: Who) => Promise<{ status: number; body: any }>) {
    describe(name, () => {
      aWorldOfItsOwn();
      it.each(cases)('%s → %i', async (who, status) => {
        const r = await run(who);
        expect(r.status).toBe(status);
        // `toEqual` fails on any further defined field, so a refusal that also gave out data would
        // be caught here.
        if (status >= 400) expect(r.body).toEqual({ error: expect.any(String), message: expect.any(String) });
      });
    });
  }

  const conv = () => `/beta/conversations/${w.conversation}`;
  const blockedConv = () => `/beta/conversations/${w.blockedConversation}`;

  describe('conversations: who may do what', () => {
    table(
      'GET /beta/conversations',
      [
        ['anonymous', 401],
        ['buyer', 200],
        ['seller', 200],
        ['stranger', 200],
        ['admin', 200],
      ],
      (who) => w.call('GET', '/beta/conversations', who),
    );

    table(
      'GET /beta/conversations/unread',
      [
        ['anonymous', 401],
        ['buyer', 200],
        ['stranger', 200],
      ],
      (who) => w.call('GET', '/beta/conversations/unread', who),
    );

    // 200 means the conversation was already there, 201 that this call opened it. The seller gets
    // 400 on their own listing, and the blocked person still gets back the conversation they had.
    table(
      'POST /beta/conversations (open or get by listing)',
      [
        ['anonymous', 401],
        ['buyer', 200],
        ['seller', 400],
        ['stranger', 201],
        ['admin', 201],
        ['blocked', 200],
      ],
      (who) => w.call('POST', '/beta/conversations', who, { listing_id: w.listing }),
    );

    // The blocked person has no conversation here to get back, so opening one is refused. The
    // buyer's 201 on the same listing shows that the block is the reason, not the listing.
    table(
      'POST /beta/conversations on another listing of the seller who blocked them',
      [
        ['blocked', 403],
        ['buyer', 201],
      ],
      (who) => w.call('POST', '/beta/conversations', who, { listing_id: w.otherListing }),
    );

    // Being an administrator gives no way into other people's conversations. The blocked person is
    // refused because this conversation is the buyer's, not because of the block.
    table(
      'GET /beta/conversations/:id',
      [
        ['anonymous', 401],
        ['buyer', 200],
        ['seller', 200],
        ['stranger', 403],
        ['admin', 403],
        ['blocked', 403],
      ],
      (who) => w.call('GET', conv(), who),
    );

    table(
      'GET /beta/conversations/:id/messages',
      [
        ['anonymous', 401],
        ['buyer', 200],
        ['seller', 200],
        ['stranger', 403],
        ['admin', 403],
      ],
      (who) => w.call('GET', `${conv()}/messages`, who),
    );

    // A block stops writing, not reading: both sides keep the history, while the buyer has no part
    // in this conversation.
    table(
      'GET messages of a conversation the seller blocked',
      [
        ['blocked', 200],
        ['seller', 200],
        ['buyer', 403],
      ],
      (who) => w.call('GET', `${blockedConv()}/messages`, who),
    );

    table(
      'POST /beta/conversations/:id/messages',
      [
        ['anonymous', 401],
        ['buyer', 201],
        ['seller', 201],
        ['stranger', 403],
        ['admin', 403],
        ['blocked', 403],
      ],
      (who) => w.call('POST', `${conv()}/messages`, who, { body: 'Hello' }),
    );

    table(
      'POST messages to a conversation with a block (either side)',
      [
        ['blocked', 403],
        ['seller', 403],
      ],
      (who) => w.call('POST', `${blockedConv()}/messages`, who, { body: 'Hello' }),
    );

    table(
      'POST /beta/conversations/:id/read',
      [
        ['anonymous', 401],
        ['buyer', 200],
        ['seller', 200],
        ['stranger', 403],
        ['admin', 403],
      ],
      (who) => w.call('POST', `${conv()}/read`, who, {}),
    );

    // Each method gets its own world, so no PUT comes before the DELETE cases: the buyer there
    // lifts a block that was never set and must still get 200.
    for (const method of ['PUT', 'DELETE'])
      table(
        `${method} /beta/conversations/:id/block`,
        [
          ['anonymous', 401],
          ['buyer', 200],
          ['seller', 200],
          ['stranger', 403],
          ['admin', 403],
        ],
        (who) => w.call(method, `${conv()}/block`, who),
      );

    describe('a conversation that does not exist', () => {
      aWorldOfItsOwn();
      // The admin gets 404 here but 403 for an existing conversation of others, so a missing id
      // has to be noticed before the sides are compared.
      it('answers 404 for a conversation that does not exist, to anyone signed in', async () => {
        expect((await w.call('GET', '/beta/conversations/nope', 'buyer')).status).toBe(404);
        expect(
          (await w.call('POST', '/beta/conversations/nope/messages', 'admin', { body: 'x' })).status,
        ).toBe(404);
      });
    });

    describe('PUT /beta/conversations/device', () => {
      const pushToken = async () =>
        (
          await w.t.app.inject({ method: 'POST', url: '/push/v1/register', payload: { deviceId: 'd1' } })
        ).json().token as string;

      describe('with a token the push service handed out', () => {
        aWorldOfItsOwn();
        it.each([
          ['anonymous', 401],
          ['buyer', 200],
        ] as Case[])('%s with a known token → %i', async (who, status) => {
          // The anonymous case holds a real token too, so its 401 comes from the missing sign-in.
          const token = await pushToken();
          expect((await w.call('PUT', '/beta/conversations/device', who, { token })).status).toBe(status);
        });
      });

      describe('with a made-up token', () => {
        aWorldOfItsOwn();
        it('refuses a token the push service never handed out', async () => {
          const r = await w.call('PUT', '/beta/conversations/device', 'buyer', { token: 'made-up' });
          expect(r.status).toBe(404);
          // Reads the store itself, as the 404 alone would not tell whether a subscription was
          // kept before the refusal.
          expect((await pushParts(w.t.app.ctx).store.subscribers('user:buyer-2')).size).toBe(0);
        });
      });
    });
  });

  describe('reports: who may do what', () => {
    table(
      'POST /beta/reports of a listing',
      [
        ['anonymous', 401],
        ['buyer', 201],
        ['seller', 400],
        ['stranger', 201],
        ['admin', 201],
      ],
      (who) => w.call('POST', '/beta/reports', who, { listing_id: w.listing, reason: 'scam' }),
    );

    table(
      'POST /beta/reports of a conversation',
      [
        ['anonymous', 401],
        ['buyer', 201],
        ['seller', 201],
        ['stranger', 403],
        ['admin', 403],
      ],
      (who) => w.call('POST', '/beta/reports', who, { conversation_id: w.conversation, reason: 'spam' }),
    );

    table('POST /beta/reports of a conversation by the one who was blocked', [['blocked', 201]], (who) =>
      w.call('POST', '/beta/reports', who, { conversation_id: w.blockedConversation, reason: 'offensive' }),
    );

    // Files a report as the buyer, whoever the case is about, so there is an id to ask for. A
    // table of five cases files five in one world, and the admin's 200 at the end depends on the
    // fifth still answering with an id.
    const report = async () =>
      (
        await w.call('POST', '/beta/reports', 'buyer', {
          conversation_id: w.conversation,
          reason: 'scam',
          note: 'asks for a deposit',
        })
      ).body.id as string;

    // The buyer gets 403 even though the reports asked for by id are their own.
    const adminOnly: Case[] = [
      ['anonymous', 401],
      ['buyer', 403],
      ['seller', 403],
      ['stranger', 403],
      ['admin', 200],
    ];

    table('GET /beta/reports', adminOnly, (who) => w.call('GET', '/beta/reports', who));
    table('GET /beta/reports/:id', adminOnly, async (who) =>
      w.call('GET', `/beta/reports/${await report()}`, who),
    );
    table('GET /beta/reports/:id/messages', adminOnly, async (who) =>
      w.call('GET', `/beta/reports/${await report()}/messages`, who),
    );
    table('POST /beta/reports/:id/dismiss', adminOnly, async (who) =>
      w.call('POST', `/beta/reports/${await report()}/dismiss`, who),
    );
    // The report names a conversation, so the route has to find the listing through it. The admin
    // comes last, so no later case meets a listing already removed.
    table('POST /beta/reports/:id/remove-listing', adminOnly, async (who) =>
      w.call('POST', `/beta/reports/${await report()}/remove-listing`, who),
    );
  });
});
