/*
 * Drives the conversation screen through its methods and checks its state and its calls to the
 * service, without drawing anything. The opened helper builds the fakes, starts the inbox, shows
 * the screen and waits for the first load; tests then type, send, push news or advance the clock.
 * Answers for that first load must be set in the helper's setup callback, since later ones only
 * reach later requests. The inbox is shared between screen and test: it passes on news, holds the
 * unread count and decides about toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { operationsAnswering, settle } from '../../testing';
import { Conversation, POLL_MS } from './Conversation';
import { LISTING_GONE } from './openListing';
import { conversation, failure, found, message, messagesDeps, news, page } from '../../testing/messagesDeps';

// Some tests install fake timers. Left in place, they would stop the clock for every test that
// follows, even when the one that installed them failed halfway.
afterEach(() => vi.useRealTimers());

const hit = { _id: 'l1', _source: { title: 'Steel bumper', seller: { sid: 'seller-1' } } };

/**
 * Brings a screen to the point where its first load has settled. The setup callback runs after the
 * fakes exist but before onShow, because onShow is what sends the first requests. The fakes are
 * returned too, so a test can change answers for what comes next.
 */
async function opened(
  params: Record<string, unknown> = { conversationId: 'c1' },
  setup?: (f: ReturnType<typeof messagesDeps>) => void,
) {
  const f = messagesDeps({ params });
  setup?.(f);
  f.inbox.start();
  const screen = new Conversation(f.deps);
  screen.onShow();
  await settle();
  return { f, screen };
}

/**
 * Joins text and status in the order shown, so one comparison covers content, sequence and
 * delivery state together.
 */
const bodies = (s: Conversation) => s.state.messages.map((m) => `${m.body}:${m.status}`);

describe('Conversation', () => {
  describe('opening', () => {
    it('from "Message seller" finds or begins the conversation about the listing, then shows its messages', async () => {
      // Only the listing is known at the start. Its id 'l1' goes to openConversation, and the 'c1'
      // used for the messages comes from that call's answer.
      const { f, screen } = await opened({ listing: hit }, (f) => {
        f.ops.fetchMessages.mockResolvedValue(page([message('3'), message('4')]));
        // The answer to marking as read is the number still unread, and the inbox must take over
        // this 2 instead of counting by itself.
        f.ops.markConversationRead.mockResolvedValue(2);
      });
      expect(f.ops.openConversation).toHaveBeenCalledWith('l1');
      expect(f.ops.fetchMessages).toHaveBeenCalledWith('c1');
      expect(screen.state).toMatchObject({ loading: false, failed: null, title: 'Steel bumper' });
      expect(bodies(screen)).toEqual(['message 3:sent', 'message 4:sent']);
      // Read up to the newest shown; the count follows the answer.
      expect(f.ops.markConversationRead).toHaveBeenCalledWith('c1', '4');
      expect(f.inbox.getState().unread).toBe(2);
    });

    it('by id asks for the conversation; one handed in from the list is not asked for again', async () => {
      const a = await opened({ conversationId: 'c1' });
      expect(a.f.ops.fetchConversation).toHaveBeenCalledWith('c1');
      // A conversation passed in the parameters replaces the request, and its details are at once
      // available in the state.
      const b = await opened({ conversationId: 'c1', conversation: conversation() });
      expect(b.f.ops.fetchConversation).not.toHaveBeenCalled();
      expect(b.screen.state.conversation?.other.name).toBe('Sam Seller');
    });

    it("says why it could not be opened, in the service's words", async () => {
      const { screen } = await opened({ listing: hit }, (f) =>
        f.ops.openConversation.mockRejectedValue(failure(409, 'This listing is sold.')),
      );
      expect(screen.state).toMatchObject({ loading: false, failed: 'This listing is sold.' });
    });

    it('takes an answer of the wrong shape from the service as a failure', async () => {
      // The malformed reply goes through the real operation, so the real shape check rejects it; a
      // plain mock would hand the bad value straight to the screen.
      const real = operationsAnswering({ conversations: 'none' });
      const { screen } = await opened({ conversationId: 'c1' }, (f) => {
        f.ops.fetchConversation.mockImplementation(() => real.operations.fetchConversation('c1'));
      });
      // The schemas that read it come with the first such answer.
      await vi.waitFor(() => expect(screen.state.loading).toBe(false));
      // The wording is left open, but there must be some text: a failed opening ends the loading
      // state and leaves the message list empty.
      expect(screen.state).toMatchObject({ loading: false, failed: expect.any(String) });
      expect(screen.state.messages).toEqual([]);
    });
  });

  describe('sending', () => {
    it('shows the message at once, on its way, and as sent when the service took it', async () => {
      const { f, screen } = await opened();
      // Keeps the promise's resolver so the test decides when the service answers. The exclamation
      // mark tells TypeScript that it is assigned before use, which happens inside the mock.
      let answer!: (v: unknown) => void;
      f.ops.sendMessage.mockImplementationOnce(() => new Promise((r) => (answer = r)));
      screen.changeDraft('  Is it still there?  ');
      // Not awaited here, because send finishes only after the answer below. The draft must
      // already be empty and the message listed while the request is pending.
      const sending = screen.send();
      expect(screen.state.draft).toBe('');
      expect(bodies(screen)).toEqual(['  Is it still there?  :sending']);
      const [, body, key] = f.ops.sendMessage.mock.calls[0];
      expect(body).toBe('  Is it still there?  ');
      answer(message('100', { body, mine: true }));
      await sending;
      // The list holds one entry, not two: the answer is merged into the waiting message, which
      // keeps its local key and gains the id '100' from the service.
      expect(screen.state.messages).toEqual([
        expect.objectContaining({ key, id: '100', status: 'sent', mine: true }),
      ]);
    });

    it('marks a message the service did not take "not sent", and sends it again under the same key', async () => {
      const { f, screen } = await opened();
      f.ops.sendMessage.mockRejectedValueOnce(new Error('Network Error'));
      screen.changeDraft('Offer: 400');
      await screen.send();
      expect(bodies(screen)).toEqual(['Offer: 400:failed']);
      const key = screen.state.messages[0].key;
      // Retry finds the failed message by its key. Both calls carry that key as third argument,
      // and the entry changes from failed to sent without a second one appearing.
      await screen.retry(key);
      expect(f.ops.sendMessage.mock.calls.map((c) => c[2])).toEqual([key, key]);
      expect(bodies(screen)).toEqual(['Offer: 400:sent']);
    });

    it('keeps several messages in the order they were written while they are on their way', async () => {
      const { f, screen } = await opened();
      // Collects one resolver per request, so the replies can be given in the opposite order to
      // the sending.
      const answers: ((v: unknown) => void)[] = [];
      f.ops.sendMessage.mockImplementation(() => new Promise((r) => answers.push(r)));
      for (const t of ['one', 'two']) {
        screen.changeDraft(t);
        void screen.send();
      }
      answers[1](message('11', { body: 'two', mine: true }));
      await settle();
      // Sent messages stand above those still on their way, so 'two' moves up for the moment. Once
      // 'one' has its id 10, it sorts before 11 and the written order is back.
      expect(bodies(screen)).toEqual(['two:sent', 'one:sending']);
      answers[0](message('10', { body: 'one', mine: true }));
      await settle();
      expect(bodies(screen)).toEqual(['one:sent', 'two:sent']);
    });

    it('sends nothing blank, and nothing while the conversation is closed', async () => {
      const { f, screen } = await opened();
      // Blanks and line breaks alone do not count as a message, although blanks around real text
      // are kept when sending.
      screen.changeDraft('   \n ');
      await screen.send();
      // The block is put straight into the state, as if it had been learned earlier. A block by
      // the other side is enough to stop sending, even with a proper draft.
      screen.setState({ conversation: conversation({ blocked: { byMe: false, byOther: true } }) });
      screen.changeDraft('Hello?');
      expect(screen.canSend()).toBe(false);
      await screen.send();
      expect(f.ops.sendMessage).not.toHaveBeenCalled();
    });

    it('learns of a block from a refused message, says so and shows the conversation closed', async () => {
      const { f, screen } = await opened();
      f.ops.sendMessage.mockRejectedValueOnce(failure(403, 'You can no longer write in this conversation.'));
      // Queued after the opening, so it answers the request the screen makes on being refused.
      // That fresh conversation carries the block, and closed follows from it.
      f.ops.fetchConversation.mockResolvedValueOnce(
        conversation({ blocked: { byMe: false, byOther: true } }),
      );
      screen.changeDraft('Hello?');
      await screen.send();
      await settle();
      expect(bodies(screen)).toEqual(['Hello?:failed']);
      expect(f.toast).toHaveBeenCalledWith('You can no longer write in this conversation.');
      expect(screen.closed).toBe(true);
    });

    // Whatever the status, the message stays in the list as failed, so its text is not lost, and
    // the toast repeats the service's words.
    it.each([
      [429, 'You sent many messages just now. Try again later.'],
      [400, 'body: holds a character that cannot be stored (U+0000, or half of a surrogate pair)'],
    ])('says why a message refused with %s was not sent', async (status, text) => {
      const { f, screen } = await opened();
      f.ops.sendMessage.mockRejectedValueOnce(failure(status, text));
      screen.changeDraft('Offer: 400');
      await screen.send();
      expect(bodies(screen)).toEqual(['Offer: 400:failed']);
      expect(f.toast).toHaveBeenCalledWith(text);
    });

    it('holds a message at 2,000 characters and counts down near the end', async () => {
      const { screen } = await opened();
      // The counter appears once 200 or fewer characters remain: 1799 typed leaves 201 and shows
      // nothing, 1800 leaves exactly 200. Beyond the limit the draft is cut, so 2500 becomes 2000
      // with 0 left.
      screen.changeDraft('x'.repeat(1799));
      expect(screen.charactersLeft()).toBe('');
      screen.changeDraft('x'.repeat(1800));
      expect(screen.charactersLeft()).toBe('200 characters left');
      screen.changeDraft('x'.repeat(2500));
      expect(screen.state.draft).toHaveLength(2000);
      expect(screen.charactersLeft()).toBe('0 characters left');
    });
  });

  describe('receiving', () => {
    it('fetches what came after the newest message when news of this conversation arrives, and reads it', async () => {
      const { f, screen } = await opened({ conversationId: 'c1' }, (f) =>
        f.ops.fetchMessages.mockResolvedValueOnce(page([message('3')])),
      );
      // The opening has used up the first queued page, so this one answers the request caused by
      // the news. That request asks only for messages after '3', and the result is appended and
      // marked read up to '4'.
      f.ops.fetchMessages.mockResolvedValueOnce(page([message('4', { body: 'Yes it is.' })]));
      f.push.token('t1');
      f.push.notify(news('c1'));
      await settle();
      expect(f.ops.fetchMessages).toHaveBeenLastCalledWith('c1', { after: '3' });
      expect(bodies(screen)).toEqual(['message 3:sent', 'Yes it is.:sent']);
      expect(f.ops.markConversationRead).toHaveBeenLastCalledWith('c1', '4');
      // The conversation on screen shows no toast of its own news.
      expect(f.toast).not.toHaveBeenCalled();
    });

    it('ignores news of other conversations', async () => {
      const { f } = await opened();
      f.push.notify(news('c2'));
      await settle();
      // The single call is the one made on opening.
      expect(f.ops.fetchMessages).toHaveBeenCalledTimes(1);
    });

    it('asks every ten seconds while no push stream brings news, and stops when the screen goes', async () => {
      // Faked before the screen opens, since a timer already started on the real clock would not
      // respond to the advances below.
      vi.useFakeTimers();
      const { f, screen } = await opened();
      await vi.advanceTimersByTimeAsync(POLL_MS);
      // One call for the opening and one for the first interval. Three further intervals after
      // onDestroy add none, which shows that the timer was cleared.
      expect(f.ops.fetchMessages).toHaveBeenCalledTimes(2);
      screen.onDestroy();
      await vi.advanceTimersByTimeAsync(POLL_MS * 3);
      expect(f.ops.fetchMessages).toHaveBeenCalledTimes(2);
    });

    it('does not ask on a timer while the push stream is there', async () => {
      vi.useFakeTimers();
      const f = messagesDeps({ params: { conversationId: 'c1' } });
      f.inbox.start();
      // The token stands for a working push stream and arrives before the screen is shown. Three
      // intervals then pass without a request beyond the first.
      f.push.token('t1');
      new Conversation(f.deps).onShow();
      await vi.advanceTimersByTimeAsync(POLL_MS * 3);
      expect(f.ops.fetchMessages).toHaveBeenCalledTimes(1);
    });

    it('loads earlier messages above the ones shown', async () => {
      const { f, screen } = await opened({ conversationId: 'c1' }, (f) =>
        f.ops.fetchMessages.mockResolvedValueOnce(page([message('31'), message('32')], true)),
      );
      f.ops.fetchMessages.mockResolvedValueOnce(page([message('29'), message('30')], false));
      await screen.loadEarlier();
      // The oldest message shown, '31', is the boundary. The older page goes in front of the list,
      // and its own flag decides whether still more can be loaded.
      expect(f.ops.fetchMessages).toHaveBeenLastCalledWith('c1', { before: '31' });
      expect(screen.state.messages.map((m) => m.id)).toEqual(['29', '30', '31', '32']);
      expect(screen.state.more).toBe(false);
    });

    it('tells the inbox which conversation is on screen, and that none is once it goes', async () => {
      const { f, screen } = await opened();
      f.push.notify(news('c1'));
      expect(f.toast).not.toHaveBeenCalled();
      screen.onDestroy();
      // The same news as before now produces a toast, because onDestroy has told the inbox that
      // this conversation is no longer on screen.
      f.push.notify(news('c1'));
      expect(f.toast).toHaveBeenCalledWith('New message about Steel bumper');
    });
  });

  describe('blocking, reporting and the listing', () => {
    it('asks before blocking; unblocking needs no question', async () => {
      const { f, screen } = await opened({ conversationId: 'c1', conversation: conversation() });
      screen.toggleBlock();
      expect(f.alert).toHaveBeenCalledWith(
        'Block Sam Seller?',
        expect.any(String),
        expect.arrayContaining([expect.objectContaining({ text: 'Cancel' })]),
      );
      expect(f.ops.blockInConversation).not.toHaveBeenCalled();
      // Pressing the button in the faked alert is what sets off the block; until then no request
      // may have gone out.
      f.press('Block');
      await settle();
      expect(f.ops.blockInConversation).toHaveBeenCalledWith('c1');
      expect(screen.state.conversation?.blocked.byMe).toBe(true);
      // The same method now unblocks, because the state says the block is the user's own. It acts
      // directly, without another alert.
      screen.toggleBlock();
      await settle();
      expect(f.ops.unblockInConversation).toHaveBeenCalledWith('c1');
      expect(screen.closed).toBe(false);
    });

    it('opens the report form for this conversation, and closes it when done', async () => {
      const { f, screen } = await opened();
      screen.openReport();
      expect(screen.state.showReport).toBe(true);
      expect(screen.reportForm?.target).toEqual({ kind: 'conversation', id: 'c1' });
      // A reason is chosen before submitting. A successful report closes the form through the
      // screen's own state.
      screen.reportForm!.chooseReason('spam');
      await screen.reportForm!.submit();
      expect(f.ops.reportConversation).toHaveBeenCalledWith('c1', 'spam', '');
      expect(screen.state.showReport).toBe(false);
    });

    it('opens the listing when it is still there, else says it is gone', async () => {
      const { f, screen } = await opened();
      // The fake finds no listing until the next line gives it one, so this first attempt must end
      // in the toast and not in navigation.
      await screen.openListing();
      expect(f.toast).toHaveBeenCalledWith(LISTING_GONE);
      f.ops.fetchItemUsingId.mockResolvedValue(found([hit]));
      await screen.openListing();
      // The found listing is passed along whole. Its seller is someone else, so the details open
      // without the owner's tools.
      expect(f.nav.push).toHaveBeenCalledWith('details', {
        item: hit,
        isUsersListing: false,
        showComments: false,
        doMarkAsSold: false,
      });
    });
  });
});
