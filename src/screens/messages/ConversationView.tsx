/*
 * Draws one conversation from the state of its Conversation screen object: a header, the listing
 * strip, and below it a spinner, a failure or the messages. The components keep no conversation
 * data of their own. They read state through useScreen and hand each press or keystroke back to a
 * method of the screen, whose setState then brings the new picture. Whether the user can write
 * depends on the block flags, which swap the composer for a notice.
 */
import { useId } from 'react';
import { Button } from '../../ui/Button';
import { LoadFailed } from '../../ui/LoadFailed';
import { Header, IconButton } from '../../ui/Header';
import { Icon } from '../../ui/icons';
import { Spinner } from '../../ui/Spinner';
import { useScreen } from '../../ui/useScreen';
import { PLACEHOLDER_PICTURE, showPlaceholderOnError } from '../marketplace';
import { BLOCKED_BY_ME, BLOCKED_BY_OTHER, type Conversation } from './Conversation';
import { EarlierMessages, MessageBubbles } from './MessageBubbles';
import { ReportFormView } from './ReportFormView';
import './messages.css';

/**
 * Loading is tested before failure, and open() settles both in one setState, so the spinner gives
 * way directly to the error. The block and report buttons need a conversation, so they are absent
 * until one is known. The report form sits outside the three branches and needs both showReport
 * and the form object, which the screen sets and clears together.
 */
export function ConversationView({ screen }: { screen: Conversation }) {
  const s = useScreen(screen);
  const c = s.conversation;
  // Empty without a conversation and also when the other person has no name, so the title and the
  // opening prompt test it with || and fall back to their own words.
  const name = c?.other.name ?? '';
  return (
    <div className="v-scene ms-conversation">
      <Header
        title={name || 'Conversation'}
        onBack={() => screen.goBack()}
        right={
          c && (
            <>
              <IconButton
                icon="block"
                label={c.blocked.byMe ? `Unblock ${name}` : `Block ${name}`}
                pressed={c.blocked.byMe}
                onPress={() => screen.toggleBlock()}
              />
              <IconButton icon="flag" label="Report" onPress={() => screen.openReport()} />
            </>
          )
        }
      />
      {s.loading ? (
        <main className="ms-body">
          <ListingStrip screen={screen} />
          <Spinner large label="Loading the conversation" />
        </main>
      ) : s.failed ? (
        <main className="ms-body">
          <ListingStrip screen={screen} />
          <LoadFailed message={s.failed} action="Go back" onPress={() => screen.goBack()} />
        </main>
      ) : (
        <main className="ms-body">
          <ListingStrip screen={screen} />
          <MessageBubbles
            messages={s.messages}
            label={`Messages with ${name}`}
            onRetry={(key) => void screen.retry(key)}
            before={
              s.more ? (
                <EarlierMessages loading={s.loadingEarlier} onPress={() => void screen.loadEarlier()} />
              ) : s.messages.length === 0 ? (
                <p className="ms-start">Ask {name || 'the seller'} about this listing.</p>
              ) : null
            }
          />
          {c && (c.blocked.byMe || c.blocked.byOther) ? (
            <Closed screen={screen} />
          ) : (
            <Composer screen={screen} />
          )}
        </main>
      )}
      {s.showReport && screen.reportForm && <ReportFormView screen={screen.reportForm} />}
    </div>
  );
}

/** What a conversation says of a listing its seller (or an administrator) took out of the marketplace. */
export const LISTING_REMOVED = 'This listing was removed';

/**
 * Stands in all three branches, so the listing stays in sight while messages load or after they
 * fail.
 */
function ListingStrip({ screen }: { screen: Conversation }) {
  const s = useScreen(screen);
  const c = s.conversation;
  // When opened with only a conversationId there is no title until the answer comes, so nothing is
  // drawn. A search hit with a title already gives a strip, with the placeholder picture.
  if (!c && !s.title) return null;
  if (c?.listing.removed) {
    // Nothing to open: the conversation stays, the listing is gone.
    return (
      <div className="ms-listing ms-listing-static">
        <img src={c.listing.photo || PLACEHOLDER_PICTURE} alt="" onError={showPlaceholderOnError} />
        <span className="ms-listing-text">
          <span className="ms-listing-title">{c.listing.title}</span>
          <span className="ms-listing-hint">{LISTING_REMOVED}</span>
        </span>
      </div>
    );
  }
  // Disabled until the conversation is there, because openListing() takes the listing id and the
  // user's role from it and does nothing without it.
  return (
    <button type="button" className="ms-listing" onClick={() => void screen.openListing()} disabled={!c}>
      <img src={c?.listing.photo || PLACEHOLDER_PICTURE} alt="" onError={showPlaceholderOnError} />
      <span className="ms-listing-text">
        <span className="ms-listing-title">{c?.listing.title || s.title}</span>
        <span className="ms-listing-hint">View listing</span>
      </span>
      <Icon name="arrow-circle" size={22} />
    </button>
  );
}

/**
 * The text lives in the screen's draft: each change passes through changeDraft(), which clips it,
 * and comes back as the value. send() empties the draft at once, so a message that fails is
 * retried from its bubble and does not return to this field.
 */
function Composer({ screen }: { screen: Conversation }) {
  const s = useScreen(screen);
  const id = useId();
  // Empty until the draft is within 200 characters of the limit. At exactly 200 left it reads "200
  // characters left", and at the limit "0 characters left", which is still a non-empty string and
  // so stays visible.
  const left = screen.charactersLeft();
  return (
    <form
      className="ms-composer"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // screen's state.
        e.preventDefault();
        void screen.send();
      }}
    >
      <div className="ms-composer-field">
        <label htmlFor={id} className="v-visually-hidden">
          Message
        </label>
        <textarea
          id={id}
          className="ms-input"
          rows={2}
          placeholder="Write a message"
          maxLength={2000}
          value={s.draft}
          aria-describedby={left ? `${id}-left` : undefined}
          onChange={(e) => screen.changeDraft(e.target.value)}
        />
        {left && (
          <p id={`${id}-left`} className="ms-left">
            {left}
          </p>
        )}
      </div>
      <Button type="submit" icon="send" disabled={!screen.canSend()} className="ms-send">
        Send
      </Button>
    </form>
  );
}

/**
 * When both sides have blocked, the user's own block is the one shown, with its Unblock button.
 * Once that is lifted, the other side's block keeps this notice in place with the other text and
 * no button.
 */
function Closed({ screen }: { screen: Conversation }) {
  const s = useScreen(screen);
  // The parent draws this only with a conversation present, and the screen never sets it back to
  // null.
  const c = s.conversation!;
  return (
    <div className="ms-closed" role="status">
      <p>{c.blocked.byMe ? BLOCKED_BY_ME(c.other.name) : BLOCKED_BY_OTHER}</p>
      {c.blocked.byMe && (
        <Button variant="secondary" small onPress={() => screen.toggleBlock()}>
          Unblock
        </Button>
      )}
    </div>
  );
}
