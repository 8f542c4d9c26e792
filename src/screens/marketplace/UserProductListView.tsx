/*
 * Draws the handed-over listings as a scrolling list of cards with a banner below. State flows
 * down from the screen object through useScreen into the list and each card, and every tap goes
 * back to a handler on that same screen object. The cards keep no state of their own, so a sold
 * listing changes its button when the screen replaces its hit.
 */
import { Banner } from '../../ui/Banner';
import { Button } from '../../ui/Button';
import { Header } from '../../ui/Header';
import { Icon } from '../../ui/icons';
import { useScreen } from '../../ui/useScreen';
import { VirtualList } from '../../ui/VirtualList';
import {
  commentCount,
  isSold,
  likesCount,
  PLACEHOLDER_PICTURE,
  showPlaceholderOnError,
  shownPrice,
  type Listing,
  type SearchHit,
} from './listing';
import type { UserProductList } from './UserProductList';
import './marketplace.css';
import './marketplaceTools.css';

/** The first photo's picture as it is, or the placeholder. */
export function firstPicture(l: Listing): string {
  // A missing or non-array photos value counts as no photo. The fallback below uses || rather than
  // ??, so a blank url gets the placeholder as well as an absent one.
  const first = Array.isArray(l.photos) ? l.photos[0] : undefined;
  return first?.url || PLACEHOLDER_PICTURE;
}

export function UserProductListView({ screen }: { screen: UserProductList }) {
  // Reading state through the hook ties the redraw to the screen's setState.
  const s = useScreen(screen);
  return (
    <div className="v-scene mp-list">
      <Header title="Your Listings" onMenu={() => screen.openMenu()} />
      <main className="mp-tab-content">
        <VirtualList
          items={s.products}
          keyOf={(h) => h._id}
          renderItem={(h) => <UserListingCard screen={screen} hit={h} usersListings={s.usersListings} />}
          label="Your Listings"
          empty={<p className="v-empty mp-empty">No data found </p>}
        />
      </main>
      <footer className="mpt-footer">
        <Banner ads={screen.ads} unitId={screen.adUnitId()} size="mediumRectangle" />
      </footer>
    </div>
  );
}

/** One card of the user's listings. */
export function UserListingCard({
  screen,
  hit,
  usersListings,
}: {
  screen: UserProductList;
  /**
   * The whole hit is needed, because the handlers pass it on to details, mail and share.
   */
  hit: SearchHit;
  /**
   * Chooses between "Mark as sold" and "Want", but matters just for unsold listings: the sold
   * check comes first.
   */
  usersListings: boolean;
}) {
  // The screen's filter checks the _id alone, so a hit can arrive without _source; an empty
  // listing lets the card still draw.
  const l = hit._source ?? {};
  const title = l.title ?? '';
  return (
    <article className="mp-card" data-listing-id={hit._id} onClick={() => screen.openDetails(hit)}>
      <header className="mp-card-head mpt-card-head">
        <h2 className="mp-card-title">
          <button
            type="button"
            className="mp-card-open"
            onClick={(e) => {
              // The article around this button opens details on click too; without stopping the
              // event, one tap on the title would push the details screen twice.
              e.stopPropagation();
              screen.openDetails(hit);
            }}
          >
            {title}
          </button>
        </h2>
        <span className="mp-price">{shownPrice(l)}</span>
      </header>
      <p className="mp-card-description">{l.description}</p>
      <img
        className="mp-card-picture"
        src={firstPicture(l)}
        alt={title}
        loading="lazy"
        onError={showPlaceholderOnError}
      />
      <div className="mp-card-row">
        {isSold(l) ? (
          <Button variant="secondary" disabled className="mp-wide mp-sold">
            SOLD
          </Button>
        ) : usersListings ? (
          <Button className="mp-wide" onPress={() => void screen.markAsSold(hit)}>
            Mark as sold
          </Button>
        ) : (
          <Button className="mp-wide" onPress={() => screen.want(hit)}>
            Want
          </Button>
        )}
        <Button variant="secondary" icon="share" className="mp-narrow" onPress={() => screen.share(hit)}>
          Share
        </Button>
      </div>
      <div className="mp-card-row">
        <Button
          variant="link"
          icon="comments"
          className="mp-comments-button"
          onPress={() => screen.openComments(hit)}
        >
          Comments {commentCount(l)}
        </Button>
        <span className="mpt-likes">
          <Icon name="bookmark-outline" size={20} />
          <span>Likes {likesCount(l)}</span>
        </span>
      </div>
    </article>
  );
}
