/*
 * Draws the list screen from a UserProductList: the state read through useScreen feeds a virtual
 * list, which renders one card per hit. The screen itself is handed to each card as its actions,
 * so taps on a card run the screen's own methods, and the state they change is what gets drawn
 * next.
 */
import { Banner } from '../../ui/Banner';
import { Header } from '../../ui/Header';
import { Icon } from '../../ui/icons';
import { useScreen } from '../../ui/useScreen';
import { VirtualList } from '../../ui/VirtualList';
import { likesCount, PLACEHOLDER_PICTURE, type Listing, type SearchHit } from './listing';
import { ListingCard } from './ListingCard';
import type { UserProductList } from './UserProductList';
import './marketplace.css';
import './marketplaceTools.css';

/** The first photo's picture as it is, or the placeholder. */
export function firstPicture(l: Listing): string {
  const first = Array.isArray(l.photos) ? l.photos[0] : undefined;
  // An empty url falls back too, because of || rather than ??. Later photos are not tried: [{ url:
  // '' }, { url: 'b' }] gives the placeholder.
  return first?.url || PLACEHOLDER_PICTURE;
}

export function UserProductListView({ screen }: { screen: UserProductList }) {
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
  hit: SearchHit;
  usersListings: boolean;
}) {
  // The screen checks only that a hit has a string _id, so _source may be absent; the empty object
  // then leads to the placeholder picture.
  const l = hit._source ?? {};
  return (
    <ListingCard
      hit={hit}
      actions={screen}
      own={usersListings}
      picture={{ src: firstPicture(l) }}
      corner={
        <span className="mpt-likes">
          <Icon name="bookmark-outline" size={20} />
          <span>Likes {likesCount(l)}</span>
        </span>
      }
    />
  );
}
