// For screen tests of other areas: an inbox that is never started and asks nothing of anyone.
import type { SessionSource } from '../../state/session';
import type { Navigation } from '../deps';
import { Inbox } from './inbox';

const nothing = () => () => {};

export function quietInbox(session: SessionSource, nav?: Navigation): Inbox {
  const none = async () => ({});
  return new Inbox({
    operations: { fetchUnreadCount: async () => 0, linkMessagesDevice: none, unlinkMessagesDevice: none },
    session,
    push: { onStreamToken: nothing, listen: () => {}, onNotification: nothing },
    timer: { setTimeout: () => null, clearTimeout: () => {} },
    nav: nav ?? { push: () => {}, reset: () => {}, pop: () => {}, goTo: () => {} },
    alerts: { toast: () => {} },
  });
}
