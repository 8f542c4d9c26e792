/*
 * Draws one saved search: a summary of its criteria on top, and below it a spinner, a failure
 * notice or the list of listings. All of it is read from the screen's state, and every press or
 * scroll goes back to a method of the screen, so the view keeps no state of its own. Whether a
 * listing is marked is asked of the screen for each card, and the summary counts the same ids.
 */
import { Header } from '../../ui/Header';
import { LoadFailed } from '../../ui/LoadFailed';
import { Spinner } from '../../ui/Spinner';
import { useScreen } from '../../ui/useScreen';
import { VirtualList } from '../../ui/VirtualList';
import type { SearchHit } from '../../services/wire/search';
import {
  coverPicture,
  displayTransform,
  isSold,
  placeLine,
  showPlaceholderOnError,
  shownPrice,
} from '../marketplace';
import { SEARCH_GONE, MARKS_OFFLINE, type SavedSearchResults } from './SavedSearchResults';
import { criteriaLine, newListingsWords } from './savedSearchRecord';
import './savedSearches.css';

export const NO_MATCHES = 'No listing matches this search now. You are told when one is put up.';

export function SavedSearchResultsView({ screen }: { screen: SavedSearchResults }) {
  const s = useScreen(screen);
  // Counts the new ids that have a listing on show, not all of newIds, since an id may bring back
  // no listing. With three new ids and two found, the summary speaks of two, matching the marks
  // below it.
  const fresh = s.newIds.filter((id) => s.hits.some((h) => h._id === id)).length;
  // The order of the cases matters: loading hides an earlier failure during a retry, and `gone`
  // wins over `failed`. A refresh sets `refreshing` but not `loading`, so the list stays in place
  // meanwhile. The count of new listings waits until loading is over and nothing failed, so it
  // isn't announced as none too early.
  return (
    <div className="v-scene ss-scene">
      <Header title={screen.title} onBack={() => screen.back()} />
      <main className="ss-body">
        {s.search && !s.gone && (
          <section className="ss-summary" aria-label="What this search looks for">
            <p className="ss-summary-what">{criteriaLine(s.search.criteria)}</p>
            {!s.loading && !s.failed && (
              <p className="ss-summary-new" aria-live="polite">
                {s.offline ? MARKS_OFFLINE : newListingsWords(fresh)}
              </p>
            )}
          </section>
        )}
        {s.loading ? (
          <Spinner large label="Loading the listings" />
        ) : s.gone ? (
          <LoadFailed
            message={SEARCH_GONE}
            action="Your saved searches"
            onPress={() => screen.toSavedSearches()}
          />
        ) : s.failed ? (
          <LoadFailed message={s.failed} onPress={() => void screen.retry()} />
        ) : (
          <VirtualList
            items={s.hits}
            keyOf={(h) => h._id}
            renderItem={(h, i) => _renderItem(screen, h, i)}
            estimateSize={132}
            onEndReached={() => void screen.handleLoadMore()}
            onRefresh={() => void screen.handleRefresh()}
            refreshing={s.refreshing}
            label="Listings"
            empty={<p className="v-empty">{NO_MATCHES}</p>}
          />
        )}
      </main>
    </div>
  );
}

/** One listing: the new ones carry a mark beside their title. */
export function _renderItem(screen: SavedSearchResults, hit: SearchHit, index: number) {
  // A hit may come without its source; the card is then drawn from an empty listing instead of
  // throwing.
  const l = hit._source ?? {};
  const title = l.title ?? '';
  const fresh = screen.isNew(hit);
  // The visible "New" mark sits outside the button, so the button's label repeats it for screen
  // readers; an undefined label leaves the title as its name. The picture has an empty alt text
  // because the title beside it names the listing. The first four pictures load at once, the rest
  // as they near the view.
  return (
    <article className={`ss-card ${fresh ? 'ss-card-new' : ''}`} data-listing-id={hit._id}>
      <img
        className="ss-card-picture"
        src={displayTransform(coverPicture(l))}
        alt=""
        sizes="96px"
        loading={index < 4 ? 'eager' : 'lazy'}
        onError={showPlaceholderOnError}
      />
      <div className="ss-card-text">
        {fresh && <span className="ss-new">New</span>}
        <h2 className="ss-card-title">
          <button
            type="button"
            className="ss-card-open"
            aria-label={fresh ? `${title}, new` : undefined}
            onClick={() => screen.openDetails(hit)}
          >
            {title}
          </button>
        </h2>
        <p className="ss-card-meta">
          <span className="ss-price">{shownPrice(l)}</span>
          {isSold(l) && <span className="ss-sold">Sold</span>}
        </p>
        <p className="ss-card-place">{placeLine(l)}</p>
      </div>
    </article>
  );
}
