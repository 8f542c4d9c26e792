/*
 * Drives the conversation endpoints as a buyer, a seller, a stranger and an anonymous caller, and
 * checks statuses, answers and what reaches a linked device. Each test gets its own world, in
 * which the buyer has asked about a listing and the seller has replied, so the expected counts
 * start from those two messages. Most checks go through w.call; the delivery tests also open push
 * streams straight on the hub, and one starts a second app on the same data to show that messages
 * cross between processes.
 */
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { readSettings } from '../settings.ts';
import { FakeTokens } from '../testing/fakeTokens.ts';
import { pushParts } from '../push/service.ts';
import { preview } from './routes.ts';
import { BUYER, SELLER, world, type Who, type World } from '../testing/conversationsWorld.ts';
import { DATABASES } from '../testing/databases.ts';

// The whole suite runs once per entry in DATABASES, so a query that sorts, counts or pages
// differently on one of them fails under that name.
describe.each(DATABASES)('on %s', (database) => {
  let w: World;
  // A new world for each test also starts the send limits afresh; several tests below use up a
  // person's whole minute.
  beforeEach(async () => {
    w = await world({}, database);
  });
  afterEach(async () => w.close());

  /** Sends a text, or a body as it is. */
  const send = (who: Who, id: string, body: string | object) =>
    w.call('POST', `/beta/conversations/${id}/messages`, who, typeof body === 'string' ? { body } : body);
  // The total over the person's conversations, as the unread endpoint answers it.
  const unread = async (who: Who) => (await w.call('GET', '/beta/conversations/unread', who)).body.unread;

  describe('a conversation between buyer and seller', () => {
    it('is one per listing and buyer, lists newest first with the last message and unread marks', async () => {
      // The world already holds this buyer's conversation on this listing, so asking again answers
      // 200 with the same id, while the other listing gives 201 and a new one.
      const again = await w.call('POST', '/beta/conversations', 'buyer', { listing_id: w.listing });
      expect(again.status).toBe(200);
      expect(again.body.id).toBe(w.conversation);

      const other = await w.call('POST', '/beta/conversations', 'buyer', { listing_id: w.otherListing });
      expect(other.status).toBe(201);
      // Without a message it is nobody's list yet.
      let list = (await w.call('GET', '/beta/conversations', 'seller')).body;
      expect(list.conversations.map((c: any) => c.id)).not.toContain(other.body.id);

      await send('buyer', other.body.id, 'And the rack?');
      list = (await w.call('GET', '/beta/conversations', 'seller')).body;
      // Two rows share a title because two different buyers wrote about the bumper; the rack comes
      // first as it has the newest message.
      expect(list.conversations.map((c: any) => c.listing.title)).toEqual([
        'Roof rack',
        'Steel front bumper',
        'Steel front bumper',
      ]);
      expect(list.conversations[0]).toMatchObject({
        role: 'seller',
        other: { name: 'Bea Buyer' },
        listing: { id: w.otherListing, photo: 'https://img.example.com/upload/a.jpg' },
        lastMessage: { body: 'And the rack?', mine: false, from: 'buyer' },
        unread: 1,
        blocked: { byMe: false, byOther: false },
      });
      expect(list.unread).toBe(2); // the rack, and the blocked buyer's offer
      // Nobody's address or phone travels with a conversation.
      expect(JSON.stringify(list)).not.toMatch(/@example\.com|5125550100/);
    });

    it('pages the list by its newest messages, each conversation once, however fast they came', async () => {
      // With the world's two, the seller now has four conversations. The buyer's, already there,
      // moves to the top with its new message, so the order follows the last message and not when
      // a conversation began.
      for (const listing of [w.listing, w.otherListing]) {
        const c = (await w.call('POST', '/beta/conversations', 'stranger', { listing_id: listing })).body.id;
        await send('stranger', c, 'Hello');
      }
      await send('buyer', w.conversation, 'Latest of all');
      const first = (await w.call('GET', '/beta/conversations?limit=2', 'seller')).body;
      expect(first.conversations.map((c: any) => c.lastMessage.body)).toEqual(['Latest of all', 'Hello']);
      // `next` from the first page is the cursor for the second: two rows and two rows, and the
      // null after them says the list has ended.
      const rest = (await w.call('GET', `/beta/conversations?limit=2&before=${first.next}`, 'seller')).body;
      expect(rest.next).toBeNull();
      const all = [...first.conversations, ...rest.conversations];
      expect(new Set(all.map((c: any) => c.id)).size).toBe(4);
      // Message ids travel as strings, so they are compared as numbers; as text, "9" would sort
      // above "10". The copy is sorted because sort works in place and would otherwise change the
      // very list it is compared with.
      const ids = all.map((c: any) => Number(c.lastMessage.id));
      expect([...ids].sort((a, b) => b - a)).toEqual(ids);
      expect((await w.call('GET', '/beta/conversations?before=soon', 'seller')).status).toBe(400);
    });

    it('counts unread messages until the reader marks them read, and never backwards', async () => {
      // The one unread message is the seller's reply; the buyer's own question does not count.
      expect(await unread('buyer')).toBe(1);
      await send('seller', w.conversation, 'Pick-up only.');
      expect(await unread('buyer')).toBe(2);
      const page = (await w.call('GET', `/beta/conversations/${w.conversation}/messages`, 'buyer')).body;
      // The page runs oldest first, so this is the buyer's own question. Reading up to it leaves
      // both of the seller's messages unread, hence 2.
      const [first] = page.messages;
      expect(
        (await w.call('POST', `/beta/conversations/${w.conversation}/read`, 'buyer', { up_to: first.id }))
          .body,
      ).toEqual({ unread: 2 });
      // An empty body reads everything.
      expect((await w.call('POST', `/beta/conversations/${w.conversation}/read`, 'buyer', {})).body).toEqual({
        unread: 0,
      });
      // Marking an older message after a newer one must not move the mark back; if it did, the
      // seller's two messages would count again and this would be 2.
      await w.call('POST', `/beta/conversations/${w.conversation}/read`, 'buyer', { up_to: first.id });
      expect(await unread('buyer')).toBe(0);
      // Writing reads everything before it.
      await send('seller', w.conversation, 'Saturday?');
      await send('buyer', w.conversation, 'Yes');
      expect(await unread('buyer')).toBe(0);
    });

    it('keeps the text as it was typed, up to 2,000 characters, and refuses empty or longer ones', async () => {
      // Markup, quotes and the line break have to come back unchanged: the text is stored as
      // typed, and showing it safely is left to whoever draws it.
      const markup = '<img src=x onerror=alert(1)> & "quotes"\nsecond line';
      const r = await send('buyer', w.conversation, { body: markup });
      expect(r.status).toBe(201);
      expect(r.body.message).toMatchObject({ body: markup, mine: true, from: 'buyer' });
      // Parsing the time and writing it again gives the same string only when it already is in the
      // full ISO form with milliseconds and Z.
      expect(new Date(r.body.message.sentAt).toISOString()).toBe(r.body.message.sentAt);

      expect((await send('buyer', w.conversation, { body: 'x'.repeat(2000) })).status).toBe(201);
      // The app shows these words as they come.
      for (const [body, message] of [
        [{ body: 'x'.repeat(2001) }, 'body: A message is at most 2000 characters.'],
        [{ body: '   \n ' }, 'body: A message needs some text.'],
        [{ body: '' }, 'body: A message needs some text.'],
        [{}, 'body: Required'],
        [{ body: 5 }, 'body: Invalid input: expected string, received number'],
      ] as const) {
        const bad = await send('buyer', w.conversation, body);
        // The body is compared along with the answer so that a failure shows which case it was.
        expect([body, bad.status, bad.body.message]).toEqual([body, 400, message]);
      }
    });

    it('keeps a message sent again with the same key once', async () => {
      // client_id is the sender's own key for a message, for sending again when an answer was
      // lost. The first send answers 201, the repeat 200 with the first one's id, and the seller
      // sees the offer once.
      const a = await send('buyer', w.conversation, { body: 'Offer: 400', client_id: 'k-1' });
      const b = await send('buyer', w.conversation, { body: 'Offer: 400', client_id: 'k-1' });
      expect(a.status).toBe(201);
      expect(b.status).toBe(200);
      expect(b.body.message.id).toBe(a.body.message.id);
      const all = (await w.call('GET', `/beta/conversations/${w.conversation}/messages`, 'seller')).body
        .messages;
      expect(all.filter((m: any) => m.body === 'Offer: 400')).toHaveLength(1);
    });

    it('pages messages in time order: the latest page, then earlier ones, then what came after', async () => {
      const url = `/beta/conversations/${w.conversation}/messages`;
      // 19 each and one each from the set-up: both stay within 20 a minute.
      for (let i = 1; i <= 38; i++)
        expect((await w.call('POST', url, i % 2 ? 'buyer' : 'seller', { body: `m${i}` })).status).toBe(201);
      // There are 40 messages now: two from the set-up and m1 to m38. The latest 30 are m9 to m38,
      // still oldest first within the page.
      const latest = (await w.call('GET', `${url}?limit=30`, 'buyer')).body;
      expect(latest.more).toBe(true);
      expect(latest.messages).toHaveLength(30);
      expect(latest.messages.at(-1).body).toBe('m38');
      expect(latest.messages[0].body).toBe('m9');
      // `before` leaves out the message it names, so the ten that remain are the two from the
      // set-up and m1 to m8; with room for 30, nothing more is left.
      const earlier = (await w.call('GET', `${url}?before=${latest.messages[0].id}&limit=30`, 'buyer')).body;
      expect(earlier.more).toBe(false);
      expect(earlier.messages.map((m: any) => m.body)).toEqual([
        'Is it still there?',
        'Yes it is.',
        ...Array.from({ length: 8 }, (_, i) => `m${i + 1}`),
      ]);
      // `after` reads forward from m8, again leaving it out, and takes the five nearest to it
      // rather than the five newest; m14 and later make `more` true.
      const after = (await w.call('GET', `${url}?after=${earlier.messages.at(-1).id}&limit=5`, 'buyer')).body;
      expect(after.messages.map((m: any) => m.body)).toEqual(['m9', 'm10', 'm11', 'm12', 'm13']);
      expect(after.more).toBe(true);
      expect((await w.call('GET', `${url}?before=1&after=2`, 'buyer')).status).toBe(400);
      expect((await w.call('GET', `${url}?limit=0`, 'buyer')).status).toBe(400);
    });

    it('stays open for both on a sold listing; a new one cannot start there', async () => {
      expect((await w.call('PATCH', `/beta/products/${w.listing}`, 'seller', { is_sold: true })).status).toBe(
        200,
      );
      expect((await send('seller', w.conversation, { body: 'Sorry, it went.' })).status).toBe(201);
      expect((await send('buyer', w.conversation, { body: 'Shame.' })).status).toBe(201);
      // Only the start of a conversation looks at whether the listing is sold: the stranger gets
      // 409, while the two already talking can go on.
      const fresh = await w.call('POST', '/beta/conversations', 'stranger', { listing_id: w.listing });
      expect(fresh.status).toBe(409);
      expect(fresh.body.message).toBe('This listing is sold.');
    });

    it('stays readable for both when the seller deletes the listing, and says the listing was removed', async () => {
      expect((await w.call('DELETE', `/beta/products/${w.listing}`, 'seller')).status).toBe(200);
      for (const who of ['buyer', 'seller'] as const) {
        const one = await w.call('GET', `/beta/conversations/${w.conversation}`, who);
        expect(one.status).toBe(200);
        // The title is still known after the listing is deleted, so both can tell what the
        // conversation was about.
        expect(one.body.listing).toMatchObject({ id: w.listing, title: 'Steel front bumper', removed: true });
        const page = await w.call('GET', `/beta/conversations/${w.conversation}/messages`, who);
        expect(page.body.messages.map((m: { body: string }) => m.body)).toEqual([
          'Is it still there?',
          'Yes it is.',
        ]);
        const list = await w.call('GET', '/beta/conversations', who);
        const row = list.body.conversations.find((c: { id: string }) => c.id === w.conversation);
        expect(row.listing.removed).toBe(true);
      }
      // The two can still tell each other about it; nobody new can start about it.
      expect((await send('seller', w.conversation, 'I took it down, sorry.')).status).toBe(201);
      // A deleted listing answers 404, where a sold one answers 409.
      const fresh = await w.call('POST', '/beta/conversations', 'stranger', { listing_id: w.listing });
      expect(fresh.status).toBe(404);
    });

    it('names a listing still there as not removed', async () => {
      const one = await w.call('GET', `/beta/conversations/${w.conversation}`, 'buyer');
      expect(one.body.listing.removed).toBe(false);
    });

    it('is closed both ways by a block of either person, and opens again when it is lifted', async () => {
      // One person's block shows as byMe to them and as byOther to the other, and stops messages
      // from both, the blocker included.
      const blocked = await w.call('PUT', `/beta/conversations/${w.conversation}/block`, 'buyer');
      expect(blocked.body.blocked).toEqual({ byMe: true, byOther: false });
      expect((await w.call('GET', `/beta/conversations/${w.conversation}`, 'seller')).body.blocked).toEqual({
        byMe: false,
        byOther: true,
      });
      expect((await send('seller', w.conversation, { body: 'Hello?' })).status).toBe(403);
      expect((await send('buyer', w.conversation, { body: 'Bye' })).status).toBe(403);
      // The seller's other listings are closed to the buyer too.
      expect(
        (await w.call('POST', '/beta/conversations', 'buyer', { listing_id: w.otherListing })).status,
      ).toBe(403);

      await w.call('DELETE', `/beta/conversations/${w.conversation}/block`, 'buyer');
      expect((await send('seller', w.conversation, { body: 'Hello again' })).status).toBe(201);
    });

    it('limits how fast one person sends, without holding back anyone else', async () => {
      const url = `/beta/conversations/${w.conversation}/messages`;
      // The world's set-up sent one from each.
      for (let i = 0; i < 19; i++)
        expect((await w.call('POST', url, 'buyer', { body: `n${i}` })).status).toBe(201);
      const over = await w.call('POST', url, 'buyer', { body: 'one too many' });
      expect(over.status).toBe(429);
      // The limit counts per sender, not per conversation, so the seller can still write here.
      expect((await w.call('POST', url, 'seller', { body: 'I am fine' })).status).toBe(201);
      const msgs = (await w.call('GET', `${url}?limit=100`, 'seller')).body.messages;
      // A refused message must not have been stored before the limit was checked.
      expect(msgs.map((m: any) => m.body)).not.toContain('one too many');
    });
  });

  // Refusals that come before any data is read do not depend on the database, so one of them is
  // enough.
  describe.runIf(database === 'sqlite')('a malformed request', () => {
    it('is refused with a 400 naming what is wrong, once the caller is known to be signed in', async () => {
      const conv = `/beta/conversations/${w.conversation}`;
      // Each row holds the request, who sends it, the payload, and the status and message
      // expected. The anonymous rows carry mistakes of their own, such as limit=0 or an empty
      // body, and still expect 401: the sign-in is checked before the input, so a caller who is
      // not signed in learns nothing about the rules.
      const cases: [string, Who, unknown, number, string][] = [
        [
          'POST /beta/conversations',
          'buyer',
          { listing_id: 'a b' },
          400,
          'listing_id: holds characters an id never has',
        ],
        [
          'POST /beta/conversations',
          'buyer',
          undefined,
          400,
          'body: Invalid input: expected object, received null',
        ],
        ['POST /beta/conversations', 'anonymous', {}, 401, 'Sign in first.'],
        ['GET /beta/conversations?limit=101', 'buyer', undefined, 400, 'limit: must be 1 to 100'],
        ['GET /beta/conversations?extra=1', 'buyer', undefined, 400, 'query: Unrecognized key: "extra"'],
        ['GET /beta/conversations?limit=0', 'anonymous', undefined, 401, 'Sign in first.'],
        ['PUT /beta/conversations/device', 'buyer', {}, 400, 'token: Required'],
        [
          'DELETE /beta/conversations/device',
          'buyer',
          { token: 'x'.repeat(201) },
          400,
          'token: Too big: expected string to have <=200 characters',
        ],
        ['GET /beta/conversations/bad$id', 'buyer', undefined, 400, 'id: is not a conversation id'],
        ['GET /beta/conversations/bad$id', 'anonymous', undefined, 401, 'Sign in first.'],
        ['PUT /beta/conversations/bad$id/block', 'buyer', undefined, 400, 'id: is not a conversation id'],
        [
          `GET ${conv}/messages?before=1&after=2`,
          'buyer',
          undefined,
          400,
          'query: ask for before or after, not both',
        ],
        [`GET ${conv}/messages?before=x`, 'buyer', undefined, 400, 'before: must be a message id'],
        [
          `POST ${conv}/messages`,
          'buyer',
          { body: 'hi', client_id: 'bad key' },
          400,
          'client_id: is not a message key',
        ],
        [`POST ${conv}/messages`, 'buyer', { body: 'hi', extra: 1 }, 400, 'body: Unrecognized key: "extra"'],
        [`POST ${conv}/messages`, 'anonymous', { body: '' }, 401, 'Sign in first.'],
        [`POST ${conv}/read`, 'buyer', { up_to: 'x' }, 400, 'up_to: must be a message id'],
      ];
      for (const [request, who, payload, status, message] of cases) {
        // Method and path are split at the space, so a path in the table must not contain one.
        const [method, url] = request.split(' ');
        const r = await w.call(method, url, who, payload);
        expect([request, who, r.status, r.body?.message]).toEqual([request, who, status, message]);
      }
    });

    it('marks everything read when the body is left out', async () => {
      await send('seller', w.conversation, 'Pick-up only.');
      expect(await unread('buyer')).toBe(2);
      // No payload at all, unlike the empty object sent in the test above; both mean reading
      // everything.
      const r = await w.call('POST', `/beta/conversations/${w.conversation}/read`, 'buyer');
      expect(r).toEqual({ status: 200, body: { unread: 0 } });
    });
  });

  describe('delivery to the other person', () => {
    // Stands in for the response a push stream writes to. It keeps what was written, and `events`
    // reads the notifications back out of it.
    function fakeStream() {
      const written: string[] = [];
      const res = {
        writeHead: () => undefined,
        // push answers the new length, which is at least 1, so write looks truthy, as a real
        // response does while it has room.
        write: (s: string) => written.push(s),
        on: () => undefined,
        end: () => undefined,
      };
      // Writes without a data field, such as keep-alives, are passed over. The 6 is the length of
      // "data: "; what follows must be the JSON alone, though trailing line breaks do no harm.
      const events = () =>
        written.filter((s) => s.includes('data: ')).map((s) => JSON.parse(s.slice(s.indexOf('data: ') + 6)));
      return { res: res as unknown as ServerResponse, events };
    }

    // Registers a device over HTTP as a phone would, then opens its stream directly on that app's
    // hub. The app is a parameter because the stream lives in the process that opened it.
    async function device(app: FastifyInstance, deviceId: string) {
      const token = (
        await app.inject({ method: 'POST', url: '/push/v1/register', payload: { deviceId } })
      ).json().token as string;
      const { store, hub } = pushParts(app.ctx);
      const stream = fakeStream();
      await hub.open((await store.known(token))!, stream.res, null);
      return { token, ...stream };
    }

    it('reaches the devices the recipient linked, at once, and nobody else', async () => {
      const buyerPhone = await device(w.t.app, 'buyer-phone');
      const strangerPhone = await device(w.t.app, 'stranger-phone');
      expect(
        (await w.call('PUT', '/beta/conversations/device', 'buyer', { token: buyerPhone.token })).status,
      ).toBe(200);
      expect(
        (await w.call('PUT', '/beta/conversations/device', 'stranger', { token: strangerPhone.token }))
          .status,
      ).toBe(200);

      // The seller writes, so the buyer is the recipient; both the buyer and the stranger have a
      // linked device by now.
      const sent = await send('seller', w.conversation, {
        body: 'Still for sale, come by on Saturday morning.',
      });
      // At once: as soon as it is logged, not after its Web Push.
      await expect
        .poll(() => buyerPhone.events())
        .toEqual([
          {
            notificationId: expect.any(String),
            title: 'New message about Steel front bumper',
            body: 'Still for sale, come by on Saturday morning.',
            data: {
              kind: 'conversation.message',
              to: BUYER,
              conversationId: w.conversation,
              messageId: sent.body.message.id,
            },
          },
        ]);
      // Checked only after the buyer's event has arrived, so a wrong delivery had its chance to
      // show up.
      expect(strangerPhone.events()).toEqual([]);
      // The sender's own message does not come back to them as news.
      expect(
        (await w.call('PUT', '/beta/conversations/device', 'seller', { token: strangerPhone.token })).status,
      ).toBe(200);
      // The stranger's phone is linked to the seller now. The buyer's second event shows that the
      // message went out, and the empty list that it skipped its sender's own device.
      await send('seller', w.conversation, { body: 'One more thing' });
      await expect.poll(() => buyerPhone.events()).toHaveLength(2);
      expect(strangerPhone.events()).toEqual([]);
      pushParts(w.t.app.ctx).hub.closeAll();
    });

    it('follows a device to whoever signed in on it last, and stops when they sign out', async () => {
      const phone = await device(w.t.app, 'shared-phone');
      await w.call('PUT', '/beta/conversations/device', 'buyer', { token: phone.token });
      // Linking the same token again moves the device from the buyer to the seller; it does not
      // belong to both.
      await w.call('PUT', '/beta/conversations/device', 'seller', { token: phone.token });
      await send('seller', w.conversation, { body: 'for the buyer' });
      await send('buyer', w.conversation, { body: 'for the seller' });
      // The arrays must be equally long, so exactly one event may be there. The message for the
      // buyer was sent first and has no device left to reach.
      await expect.poll(() => phone.events()).toMatchObject([{ data: { to: SELLER } }]);

      await w.call('DELETE', '/beta/conversations/device', 'seller', { token: phone.token });
      // A second phone of the seller's gives the test something to wait for: once it has the
      // message, the first phone's count, still 1 from before, shows that signing out stopped it.
      const other = await device(w.t.app, 'seller-other-phone');
      await w.call('PUT', '/beta/conversations/device', 'seller', { token: other.token });
      await send('buyer', w.conversation, { body: 'nobody hears this here' });
      await expect.poll(() => other.events()).toHaveLength(1);
      expect(phone.events()).toHaveLength(1);
      pushParts(w.t.app.ctx).hub.closeAll();
    });

    it('crosses service processes: a message sent through one reaches a stream held by another', async () => {
      // The second app shares the first one's folder and database but has a hub of its own, so a
      // stream opened on it can only be reached through what the two share.
      const settings = readSettings({
        DATA_DIR: w.t.dir,
        DIST_DIR: path.join(w.t.dir, 'no-dist'),
        DATABASE_URL: w.t.app.ctx.settings.databaseUrl ?? '',
      });
      const tokens = new FakeTokens();
      const second = await buildApp({ settings, dbFile: w.t.dbFile, tokens });
      try {
        const phone = await device(second, 'buyer-phone');
        // w.call goes to the first app: the device is linked and the message sent there, while its
        // stream is held by the second.
        await w.call('PUT', '/beta/conversations/device', 'buyer', { token: phone.token });
        await send('seller', w.conversation, { body: 'Through the first process' });
        // PostgreSQL tells the other process at once; on one SQLite file it reads the log at its next poll.
        const crossProcess = second.ctx.data.fanOut.crossProcess;
        await expect
          .poll(async () => {
            // On SQLite each try pumps the hub by hand instead of waiting for its next poll. Where
            // the database tells other processes itself nothing is pumped, so the event has to
            // arrive unaided.
            if (!crossProcess) await pushParts(second.ctx).hub.pump();
            return phone.events();
          })
          .toMatchObject([{ title: 'New message about Steel front bumper' }]);
      } finally {
        pushParts(second.ctx).hub.closeAll();
        // Closed even when the expectation fails, and before afterEach closes the world whose
        // folder it uses.
        await second.close();
      }
      if (database === 'sqlite') expect(fs.existsSync(w.t.dbFile)).toBe(true);
    });
  });

  describe('the notification text', () => {
    // Runs of white space become one space and the ends are trimmed. A long text is cut to 119
    // characters and an ellipsis, 120 in all. The emoji row shows that whole characters are
    // counted: each takes two UTF-16 units, so cutting by units would keep about half as many and
    // could split one.
    it.each([
      ['Hi there', 'Hi there'],
      ['  two\n\nlines  ', 'two lines'],
      ['x'.repeat(200), `${'x'.repeat(119)}…`],
      ['😀'.repeat(130), `${'😀'.repeat(119)}…`],
    ])('shows %j as %j', (text, shown) => {
      expect(preview(text)).toBe(shown);
    });
  });
});
