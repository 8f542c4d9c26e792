/*
 * Draws the seller's page from the state of its SellerPage and hands presses back to that screen's
 * methods. The profile block depends on the card alone, so a card passed in by the caller shows
 * while the rest is still loading. Below it comes a spinner, a failure with a retry, or the
 * ratings and listings. Two helper functions build the list rows, and the report dialog lies over
 * the page while the screen holds a report form.
 */
import { Button } from '../../ui/Button';
import { Header } from '../../ui/Header';
import { Icon } from '../../ui/icons';
import { LoadFailed } from '../../ui/LoadFailed';
import { Spinner } from '../../ui/Spinner';
import { useScreen } from '../../ui/useScreen';
import type { SearchHit } from '../../services/wire/search';
import type { PublicTradeRating } from '../../services/wire/trades';
import {
  coverPicture,
  displayTransform,
  placeLine,
  PLACEHOLDER_PICTURE,
  showPlaceholderOnError,
  shownPrice,
} from '../marketplace';
import { ReportFormView } from '../messages';
import type { SellerPage } from './SellerPage';
import { forSaleWords, memberSince, ratingLine, sellerPlace, soldWords, thumbWords } from './words';
import './sellers.css';

/**
 * Formatting in UTC keeps the month the same on every device: 2024-03-31T23:30Z reads "Mar 2024"
 * even where the local date is already April 1.
 */
const monthYear = (iso: string) =>
  new Date(iso).toLocaleDateString('en-US', { month: 'short', year: 'numeric', timeZone: 'UTC' });

export function SellerPageView({ screen }: { screen: SellerPage }) {
  const s = useScreen(screen);
  const card = s.card;
  // The order of the branches matters. Loading without a card gives the large spinner; then a
  // failure takes the place of both sections, even under a visible profile; then the sections
  // show, with a small spinner in the listings while loading. A retry clears the failure and sets
  // loading, so the page goes back to one of the two spinners. The avatar takes the first letter
  // of the trimmed name, so " anna" gives "A" and a blank name gives "?".
  return (
    <div className="v-scene sl-page">
      <Header title="Seller" onBack={() => screen.goBack()} />
      <main className="v-scene-body sl-page-body">
        {card && (
          <section className="sl-profile" aria-labelledby="sl-profile-name">
            <span className="sl-avatar sl-avatar-large" aria-hidden="true">
              {card.name.trim().charAt(0).toUpperCase() || '?'}
            </span>
            <h2 id="sl-profile-name" className="sl-profile-name">
              {card.name}
            </h2>
            {sellerPlace(card) && <p className="sl-card-line">{sellerPlace(card)}</p>}
            {memberSince(card.memberSince) && <p className="sl-card-line">{memberSince(card.memberSince)}</p>}
            <p className="sl-card-line">
              {forSaleWords(card.forSale)} · {soldWords(card.sold)}
            </p>
            <p className="sl-card-rating">{ratingLine(card)}</p>
          </section>
        )}
        {s.loading && !card ? (
          <Spinner large label="Loading the seller's page" />
        ) : s.failed ? (
          <LoadFailed message={s.failed} onPress={() => void screen.makeRemoteRequest()} />
        ) : (
          card && (
            <>
              {card.latest.length > 0 && (
                <section className="sl-section" aria-labelledby="sl-latest">
                  <h2 id="sl-latest" className="sl-section-title">
                    Latest ratings
                  </h2>
                  <ul className="sl-ratings">{card.latest.map((r) => _renderRating(screen, r))}</ul>
                </section>
              )}
              <section className="sl-section" aria-labelledby="sl-for-sale">
                <h2 id="sl-for-sale" className="sl-section-title">
                  For sale
                </h2>
                {s.loading ? (
                  <Spinner label="Loading the listings" />
                ) : s.listings.length === 0 ? (
                  <p className="v-empty">Nothing for sale right now.</p>
                ) : (
                  <ul className="sl-listings">{s.listings.map((h) => _renderItem(screen, h))}</ul>
                )}
                {s.more && (
                  <Button
                    variant="secondary"
                    wide
                    disabled={s.loadingMore}
                    onPress={() => void screen.showMore()}
                  >
                    {s.loadingMore ? 'Loading…' : 'Show more'}
                  </Button>
                )}
              </section>
            </>
          )
        )}
      </main>
      {s.showReport && screen.reportForm && <ReportFormView screen={screen.reportForm} />}
    </div>
  );
}

/**
 * Called as a plain function rather than used as a component, so the key on the li reaches the
 * list directly, and hooks must not be used in here. The same holds for _renderItem.
 */
function _renderRating(screen: SellerPage, r: PublicTradeRating) {
  // The side the rater was on decides the wording: "buyer" reads as someone who bought from this
  // seller, and the other value as someone who sold to them. The report button is left out for the
  // reader's own rating.
  return (
    <li key={r.id} className="sl-rating">
      <p className="sl-rating-head">
        <Icon name={r.thumb === 'up' ? 'thumb-up' : 'thumb-down'} size={18} label={thumbWords(r.thumb)} />
        <q className="sl-quote">{r.text}</q>
      </p>
      <p className="sl-rating-by">
        {r.raterName}, {r.from === 'buyer' ? 'who bought from them' : 'who sold to them'},{' '}
        <time dateTime={r.at}>{monthYear(r.at)}</time>
      </p>
      {screen.canReport(r) && (
        <Button variant="link" small icon="flag" onPress={() => screen.reportRating(r)}>
          Report rating
        </Button>
      )}
    </li>
  );
}

function _renderItem(screen: SellerPage, h: SearchHit) {
  // A hit without a source still gets a row, titled "Untitled listing", instead of breaking the
  // whole list.
  const l = h._source ?? {};
  // The placeholder picture is used as it is, while a real cover goes through displayTransform
  // first.
  const cover = coverPicture(l);
  return (
    <li key={h._id}>
      <button type="button" className="sl-listing" onClick={() => screen.openListing(h)}>
        <img
          src={cover === PLACEHOLDER_PICTURE ? cover : displayTransform(cover)}
          alt=""
          loading="lazy"
          sizes="72px"
          onError={showPlaceholderOnError}
        />
        <span className="sl-listing-text">
          <span className="sl-listing-title">{l.title || 'Untitled listing'}</span>
          <span className="sl-listing-price">{shownPrice(l)}</span>
          {placeLine(l) && <span className="sl-card-line">{placeLine(l)}</span>}
        </span>
      </button>
    </li>
  );
}
