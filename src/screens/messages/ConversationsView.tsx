/*
 * Draws the user's conversations as a scrolling list, with a spinner, a failure or an empty text
 * in its place when there are no rows to show. Scrolling to the end, refreshing, retrying and
 * opening a row all call the Conversations screen object, which changes the state read here.
 */
import { LoadFailed } from '../../ui/LoadFailed';
import { Header } from '../../ui/Header';
import { Spinner } from '../../ui/Spinner';
import { useScreen } from '../../ui/useScreen';
import { VirtualList } from '../../ui/VirtualList';
import { PLACEHOLDER_PICTURE, showPlaceholderOnError } from '../marketplace';
import type { ConversationSummary } from './conversationRecord';
import { messageTime } from './conversationRecord';
import type { Conversations } from './Conversations';
import { CountBadge, unreadWords } from './MessageBubbles';
import './messages.css';

export const NO_CONVERSATIONS = "No messages yet. Write to a seller from a listing's details.";

/**
 * A failed refresh keeps the rows, since the screen sets failed only when it has none. Refreshing
 * leaves loading alone, so the list stays in place, while a retry brings the spinner back. The end
 * of the list may be reported repeatedly: handleLoadMore() ignores it while a page is under way or
 * when none is left.
 */
export function ConversationsView({ screen }: { screen: Conversations }) {
  const s = useScreen(screen);
  return (
    <div className="v-scene ms-list">
      <Header title="Messages" onMenu={() => screen.openMenu()} />
      <main className="ms-body">
        {s.loading ? (
          <Spinner large label="Loading your messages" />
        ) : s.failed ? (
          <LoadFailed message="Your messages could not be loaded." onPress={() => void screen.retry()} />
        ) : (
          <VirtualList
            items={s.conversations}
            keyOf={(c) => c.id}
            renderItem={(c) => _renderItem(screen, c)}
            estimateSize={88}
            onEndReached={() => void screen.handleLoadMore()}
            onRefresh={() => void screen.handleRefresh()}
            refreshing={s.refreshing}
            label="Conversations"
            empty={<p className="v-empty">{NO_CONVERSATIONS}</p>}
          />
        )}
      </main>
    </div>
  );
}

/**
 * The role is the user's own, so the label beside the name is the opposite one: a "seller" sees
 * "buyer". The badge is hidden from screen readers, so the button's label carries the count: 120
 * unread shows "99+" but is read as "120 unread messages". With none unread, the visible title
 * names the button.
 */
export function _renderItem(screen: Conversations, c: ConversationSummary) {
  const last = c.lastMessage;
  // An empty title also becomes "Listing", so the button is never left without a name.
  const title = c.listing.title || 'Listing';
  // The title's button covers the whole card, so the card is one target with the title as its name.
  return (
    <article className={`ms-row ${c.unread ? 'ms-row-unread' : ''}`}>
      <img src={c.listing.photo || PLACEHOLDER_PICTURE} alt="" onError={showPlaceholderOnError} />
      <div className="ms-row-text">
        <div className="ms-row-top">
          <h2 className="ms-row-title">
            <button
              type="button"
              className="ms-row-button"
              aria-label={c.unread > 0 ? `${title}, ${unreadWords(c.unread)}` : undefined}
              onClick={() => screen.open(c)}
            >
              {title}
            </button>
          </h2>
          {last && (
            <time className="ms-row-time" dateTime={last.sentAt}>
              {messageTime(last.sentAt, new Date())}
            </time>
          )}
        </div>
        <p className="ms-row-name">
          {c.other.name}
          {c.role === 'seller' ? ' · buyer' : ' · seller'}
          {c.listing.removed ? ' · listing removed' : ''}
        </p>
        {last && (
          <p className="ms-row-last">
            {last.mine ? 'You: ' : ''}
            {last.body}
          </p>
        )}
      </div>
      <CountBadge count={c.unread} />
    </article>
  );
}
