/*
 * Shows the administrators' reports, open or closed, with the actions that each report still
 * allows. ReportsView reads the screen's state and picks a spinner, a failure message or the list,
 * and _renderItem draws one report of that list. Presses go back to the screen, whose state
 * changes then redraw the view. The ids in the busy list tie a running request to its own report,
 * so the other reports stay usable meanwhile.
 */
import { Button } from '../../ui/Button';
import { LoadFailed } from '../../ui/LoadFailed';
import { Header } from '../../ui/Header';
import { Spinner } from '../../ui/Spinner';
import { useScreen } from '../../ui/useScreen';
import { VirtualList } from '../../ui/VirtualList';
import { PLACEHOLDER_PICTURE, showPlaceholderOnError } from '../marketplace';
import { messageTime } from './conversationRecord';
import type { ReportEntry } from './report';
import type { Reports } from './Reports';
import './messages.css';

/**
 * Shown for an empty list only once loading has ended without a failure, so a spinner or an error
 * never appears beside them.
 */
export const NO_REPORTS = { open: 'No open reports.', closed: 'No closed reports yet.' };

/**
 * Written after the time of a report that is no longer open. The text for removed speaks of a
 * listing, so _renderItem replaces it with "Rating removed" when the report is about a rating.
 */
const OUTCOME = { open: 'Open', dismissed: 'Dismissed', removed: 'Listing removed' } as const;
/**
 * Each text stands above the listing's title and reads on into it: a conversation report about
 * "Steel bumper" shows "Conversation about", then "Steel bumper".
 */
const KIND = {
  listing: 'Listing',
  conversation: 'Conversation about',
  rating: 'Rating of a trade of',
} as const;

/**
 * Loading wins over a failure, and a failure over the list. Both tabs and the retry go through
 * selectTab, which empties the list and sets loading, so they show the spinner. A refresh sets
 * only refreshing, so the list stays in view until the answer comes; if that fails, the failure
 * message takes the list's place although the reports are still in the state. Pressing the
 * selected tab loads it again.
 */
export function ReportsView({ screen }: { screen: Reports }) {
  const s = useScreen(screen);
  return (
    <div className="v-scene ms-reports">
      <Header title="Reports" onMenu={() => screen.openMenu()} />
      <main className="ms-body">
        <div className="ms-segments" role="group" aria-label="Reports to show">
          <button
            type="button"
            className="ms-segment"
            aria-pressed={s.isOpenSelected}
            onClick={() => void screen.selectTab(true)}
          >
            Open
          </button>
          <button
            type="button"
            className="ms-segment"
            aria-pressed={!s.isOpenSelected}
            onClick={() => void screen.selectTab(false)}
          >
            Closed
          </button>
        </div>
        {s.loading ? (
          <Spinner large label="Loading the reports" />
        ) : s.failed ? (
          <LoadFailed message={s.failed} onPress={() => void screen.selectTab(s.isOpenSelected)} />
        ) : (
          <VirtualList
            items={s.reports}
            keyOf={(r) => r.id}
            renderItem={(r) => _renderItem(screen, r, s.busy.includes(r.id))}
            estimateSize={260}
            onEndReached={() => void screen.handleLoadMore()}
            onRefresh={() => void screen.handleRefresh()}
            refreshing={s.refreshing}
            label={s.isOpenSelected ? 'Open reports' : 'Closed reports'}
            empty={<p className="v-empty">{s.isOpenSelected ? NO_REPORTS.open : NO_REPORTS.closed}</p>}
          />
        )}
      </main>
    </div>
  );
}

/**
 * The buttons follow from the status, the listing and the rating. An open listing report whose
 * listing is present gets "Open listing", "Remove listing" and "Dismiss". An open rating report
 * with a present listing gets "Remove rating" instead of "Remove listing", and loses it once the
 * rating is removed. Busy disables the buttons that settle the report, but not those that only
 * open something.
 */
export function _renderItem(screen: Reports, r: ReportEntry, busy: boolean) {
  // A closed report keeps its opening buttons and gains an outcome. The remark that the listing is
  // gone is for open reports, where it explains the lack of a "Remove listing" button.
  const open = r.status === 'open';
  return (
    <article className="ms-report">
      <div className="ms-report-top">
        <img src={r.listing.photo || PLACEHOLDER_PICTURE} alt="" onError={showPlaceholderOnError} />
        <div>
          <p className="ms-report-kind">{KIND[r.kind]}</p>
          <h2 className="ms-report-title">{r.listing.title || 'Untitled listing'}</h2>
          {r.listing.sellerName && <p className="ms-report-line">Seller: {r.listing.sellerName}</p>}
          {r.conversation && (
            <p className="ms-report-line">
              Between {r.conversation.buyerName} (buyer) and {r.conversation.sellerName} (seller)
            </p>
          )}
        </div>
      </div>
      {r.rating && (
        <div className="ms-report-rating">
          <p className="ms-report-line">
            {r.rating.raterName} rated {r.rating.ratedName}:{' '}
            {r.rating.thumb === 'up' ? 'thumbs up' : 'thumbs down'}
            {r.rating.removed && ' · removed'}
          </p>
          {r.rating.text && <blockquote className="ms-report-note">{r.rating.text}</blockquote>}
        </div>
      )}
      <p className="ms-report-reason">{r.reasonText}</p>
      {r.note && <blockquote className="ms-report-note">{r.note}</blockquote>}
      <p className="ms-report-line">
        Reported by {r.reporter.name || 'someone'},{' '}
        <time dateTime={r.createdAt}>{messageTime(r.createdAt, new Date())}</time>
        {!open &&
          ` · ${r.kind === 'rating' && r.status === 'removed' ? 'Rating removed' : OUTCOME[r.status]}`}
        {!r.listing.present && open && ' · the listing is gone'}
      </p>
      <div className="ms-report-actions">
        {r.listing.present && (
          <Button variant="secondary" small onPress={() => void screen.openListing(r)}>
            Open listing
          </Button>
        )}
        {r.conversation && (
          <Button variant="secondary" small onPress={() => screen.openConversation(r)}>
            Open conversation
          </Button>
        )}
        {open && r.listing.present && r.kind !== 'rating' && (
          <Button variant="danger" small disabled={busy} onPress={() => screen.removeListing(r)}>
            Remove listing
          </Button>
        )}
        {open && r.rating && !r.rating.removed && (
          <Button variant="danger" small disabled={busy} onPress={() => screen.removeRating(r)}>
            Remove rating
          </Button>
        )}
        {open && (
          <Button variant="light" small disabled={busy} onPress={() => void screen.dismiss(r)}>
            Dismiss
          </Button>
        )}
      </div>
    </article>
  );
}
