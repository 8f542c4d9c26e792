/*
 * Runs the Inbox against faked services, push, session and navigation, and checks what it asks for
 * and what it tells others. Most tests build the fakes, call start and then drive the inbox by
 * changing the session, sending a token or delivering a notification. Where an answer has to
 * arrive first, settle lets the pending promises finish; other expectations follow at once because
 * the inbox acts synchronously. The order of calls is often the very thing tested, so moving a
 * step can change what a test proves.
 */
import { settle } from '../../testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { POLL_MS } from './inbox';
import { messagesDeps, news } from '../../testing/messagesDeps';

// Restores the clock even when a test with fake timers fails, so the tests after it run on real
// time.
afterEach(() => vi.useRealTimers());

describe('Inbox', () => {
  describe('the unread count', () => {
    it('is asked for when someone is signed in, and is 0 once they sign out', async () => {
      const f = messagesDeps();
      f.ops.fetchUnreadCount.mockResolvedValue(4);
      f.inbox.start();
      await settle();
      expect(f.inbox.getState().unread).toBe(4);
      f.setSession({});
      expect(f.inbox.getState().unread).toBe(0);
      // Signing out sets the count to 0 by itself: the one request is the one from start.
      expect(f.ops.fetchUnreadCount).toHaveBeenCalledTimes(1);
    });

    it('asks nothing while nobody is signed in', async () => {
      const f = messagesDeps({ session: {} });
      f.inbox.start();
      await settle();
      expect(f.ops.fetchUnreadCount).not.toHaveBeenCalled();
    });

    it('keeps the newest answer when an older one comes late', async () => {
      const f = messagesDeps();
      // Holds back the first answer until the test releases it.
      let first!: (v: unknown) => void;
      f.ops.fetchUnreadCount
        .mockImplementationOnce(() => new Promise((r) => (first = r)))
        .mockResolvedValueOnce(2);
      f.inbox.start();
      await f.inbox.refresh();
      // The late 7 belongs to request number 2, while the counter has since reached 4: refresh
      // took 3 and storing its answer took one more. The numbers differ, so the 7 is dropped.
      first(7);
      await settle();
      expect(f.inbox.getState().unread).toBe(2);
    });

    it('is asked for every half minute while no push stream brings the news, and no more once one does', async () => {
      // The clock is faked before start sets the first poll timer, so advancing it reaches that
      // timer.
      vi.useFakeTimers();
      const f = messagesDeps();
      f.inbox.start();
      await settle();
      expect(f.ops.fetchUnreadCount).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(POLL_MS);
      expect(f.ops.fetchUnreadCount).toHaveBeenCalledTimes(2);
      // A stream token makes the inbox live and clears the waiting timer. The 90 seconds that
      // follow therefore bring no third request.
      f.push.token('t1');
      expect(f.inbox.getState().live).toBe(true);
      await vi.advanceTimersByTimeAsync(POLL_MS * 3);
      expect(f.ops.fetchUnreadCount).toHaveBeenCalledTimes(2);
    });
  });

  describe('the app’s stream', () => {
    it('is asked for whenever someone signs in, not before', async () => {
      const f = messagesDeps({ session: {} });
      f.inbox.start();
      await settle();
      expect(f.push.listened).toBe(0);
      f.setSession({ cognitoId: 'us-east-1:me', isRegistered: true });
      expect(f.push.listened).toBe(1);
    });
  });

  describe('the device', () => {
    it("gets the signed-in user's news: linked once per user and token, again for a new token", async () => {
      const f = messagesDeps();
      f.inbox.start();
      f.push.token('t1');
      // The link is recorded before the service answers, so the same token told again at once
      // makes no second call.
      f.push.token('t1');
      expect(f.ops.linkMessagesDevice.mock.calls).toEqual([['t1']]);
      f.push.token('t2');
      expect(f.ops.linkMessagesDevice.mock.calls).toEqual([['t1'], ['t2']]);
    });

    it('is linked when someone signs in on it, and unlinked while they sign out', async () => {
      const f = messagesDeps({ session: {} });
      f.inbox.start();
      f.push.token('t1');
      // The token came while nobody was signed in. It is remembered, and used when the session
      // brings a user.
      expect(f.ops.linkMessagesDevice).not.toHaveBeenCalled();
      f.setSession({ cognitoId: 'u1' });
      expect(f.ops.linkMessagesDevice.mock.calls).toEqual([['t1']]);
      // Has to come before the session is cleared: the session change forgets the link, and with
      // it the token to unlink.
      f.inbox.signingOut();
      expect(f.ops.unlinkMessagesDevice.mock.calls).toEqual([['t1']]);
      f.setSession({});
      f.setSession({ cognitoId: 'u2' });
      // The same token is linked again because the user is another one. The call carries just the
      // token, so both entries look alike.
      expect(f.ops.linkMessagesDevice.mock.calls).toEqual([['t1'], ['t1']]);
    });

    it('tries the link again after one failed', async () => {
      const f = messagesDeps();
      f.ops.linkMessagesDevice.mockRejectedValueOnce(new Error('offline'));
      f.inbox.start();
      f.push.token('t1');
      // Lets the rejection arrive and clear the recorded link; before that, the repeated token
      // would still count as linked.
      await settle();
      // The token is told again on the next reconnect or start.
      f.push.token('t1');
      expect(f.ops.linkMessagesDevice).toHaveBeenCalledTimes(2);
    });
  });

  describe('news of a message', () => {
    it('tells the listeners, asks for the count and shows a toast of the notification title', async () => {
      const f = messagesDeps();
      const heard = vi.fn();
      f.inbox.onNews(heard);
      f.inbox.start();
      await settle();
      // Changed after the first count has settled, so this answer goes to the request that the
      // news sets off.
      f.ops.fetchUnreadCount.mockResolvedValue(1);
      f.push.notify(news('c1'));
      await settle();
      // Listeners get the two ids alone, without the title or the addressee.
      expect(heard).toHaveBeenCalledWith({ conversationId: 'c1', messageId: '9' });
      expect(f.inbox.getState().unread).toBe(1);
      expect(f.toast).toHaveBeenCalledWith('New message about Steel bumper');
    });

    it('of the conversation on screen is left to that screen', async () => {
      const f = messagesDeps();
      f.inbox.start();
      await settle();
      f.inbox.show('c1');
      f.push.notify(news('c1'));
      await settle();
      expect(f.toast).not.toHaveBeenCalled();
      // The single request is the one from start. News of the conversation on screen still reaches
      // the listeners, but asks for no count and shows no toast.
      expect(f.ops.fetchUnreadCount).toHaveBeenCalledTimes(1);
      f.inbox.show(null);
      f.push.notify(news('c1'));
      expect(f.toast).toHaveBeenCalledTimes(1);
    });

    it('meant for someone else, or any other notification, is not ours', async () => {
      const f = messagesDeps();
      const heard = vi.fn();
      f.inbox.onNews(heard);
      f.inbox.start();
      f.push.notify(news('c1', 'someone-else'));
      f.push.notify({ notificationId: 'n', title: 'Trail news', data: { kind: 'news' } });
      expect(heard).not.toHaveBeenCalled();
      // Ownership depends on the notification's data alone, not on who is signed in.
      expect(f.inbox.owns({ notificationId: 'n', title: 'Trail news' })).toBe(false);
      expect(f.inbox.owns(news())).toBe(true);
    });
  });

  describe('a tapped notification', () => {
    it('opens its conversation once the user is past the front door', async () => {
      const f = messagesDeps();
      f.inbox.start();
      // The login scene is a front door, so the conversation waits there until a scene inside the
      // app is shown.
      f.inbox.sceneShown('login');
      f.inbox.opened(news('c7'));
      expect(f.nav.push).not.toHaveBeenCalled();
      f.inbox.sceneShown('altProductList');
      expect(f.nav.push).toHaveBeenCalledWith('conversation', { conversationId: 'c7' });
      // The waiting conversation is cleared as it opens, so later scenes do not open it again.
      f.inbox.sceneShown('details');
      expect(f.nav.push).toHaveBeenCalledTimes(1);
    });

    it('opens at once in a running app, and never for another user', async () => {
      const f = messagesDeps();
      f.inbox.start();
      f.inbox.sceneShown('clubs');
      // News for another user is dropped here, not kept for when that user signs in.
      f.inbox.opened(news('c7', 'someone-else'));
      expect(f.nav.push).not.toHaveBeenCalled();
      f.inbox.opened(news('c8'));
      expect(f.nav.push).toHaveBeenCalledWith('conversation', { conversationId: 'c8' });
    });

    it('waits for the session that is still being read', async () => {
      const f = messagesDeps({ session: {} });
      f.inbox.start();
      f.inbox.sceneShown('altProductList');
      f.inbox.opened(news('c7'));
      expect(f.nav.push).not.toHaveBeenCalled();
      // The user is the last condition to be met, so the session change itself opens the waiting
      // conversation.
      f.setSession({ cognitoId: 'u1' });
      expect(f.nav.push).toHaveBeenCalledWith('conversation', { conversationId: 'c7' });
    });
  });
});
