/*
 * Draws the listings screen from the state of one `AltProductList` and holds no state of its own.
 * What the user does goes back to that object or to its `tools`, and the resulting state is read
 * again through `useScreen`. Under the header and the tabs stands either a spinner, a failure
 * message or the virtual list. The list's rows come from `_renderItem`, which pairs a card with a
 * banner at fixed intervals, and each card asks the same screen object for its bookmark, ownership
 * and mark while it renders.
 */
import { Fragment, useId } from 'react';
import { Banner } from '../../ui/Banner';
import { Header, IconButton } from '../../ui/Header';
import { Icon } from '../../ui/icons';
import { LoadFailed } from '../../ui/LoadFailed';
import { Spinner } from '../../ui/Spinner';
import { TabStrip, type TabItem } from '../../ui/TabStrip';
import { useScreen } from '../../ui/useScreen';
import { VirtualList } from '../../ui/VirtualList';
import type { AltProductList } from './AltProductList';
import { ActionsMenu } from './ActionsMenu';
import { ActiveSearchBar } from './ActiveSearchBar';
import { SaveSearchButton, SaveSearchDialog } from './SaveSearchDialog';
import { markText } from './FavouriteMarks';
import { CategoryGlyph } from './CategoryGlyph';
import { DistanceDialog } from './DistanceDialog';
import { ALL_TAB, FAVOURITES_TAB_ID, type CategoryEntry } from '../../services/wireConstants';
import { coverPicture, displayTransform, placeLine, type SearchHit } from './listing';
import { ListingCard } from './ListingCard';
import { SearchBox } from './SearchBox';
import './marketplace.css';
import './marketplaceTools.css';

/** Cards between two banners. */
export const CARDS_PER_AD = 5;

/** Cards whose photos are on the first screen: fetched at once and first. */
export const EAGER_PICTURES = 2;
/** A card's photo spans the card, in a column of at most 520 px. */
export const CARD_PICTURE_SIZES = '(min-width: 520px) 476px, calc(100vw - 44px)';

/**
 * The two fixed tabs are matched by id first, because their labels and icons are set here and not
 * taken from the entry. Any other category shows its own name, and its id picks the glyph. The id
 * is also the tab's key, so ids must differ within the strip.
 */
export function tabOf(entry: CategoryEntry): TabItem {
  if (entry.id === ALL_TAB.id) return { key: entry.id, label: 'All', icon: <Icon name="md-thumbs-up" /> };
  if (entry.id === FAVOURITES_TAB_ID)
    return { key: entry.id, label: 'Favorites', icon: <Icon name="bookmark" /> };
  return { key: entry.id, label: entry.name, icon: <CategoryGlyph id={entry.id} /> };
}

export function AltProductListView({ screen }: { screen: AltProductList }) {
  const s = useScreen(screen);
  // The favourites' marks are drawn on the cards as they come.
  useScreen(screen.favouriteMarks);
  // The tab strip and the panel element get the same id, which ties the tabs to the content they
  // switch. `useId` keeps it unique even if the view is mounted twice.
  const panelId = useId();
  // An empty result hides the search bar together with the save button inside it.
  const active = screen.activeSearch();
  // Undefined when the index has no category, as with an empty list; the panel then goes without a
  // label unless a search is shown.
  const tab = s.categories[s.selectedTabIndex];
  // Results of a search stand in the tab's place: the panel is named by what was chosen.
  const panelLabel = s.shownSearch && active ? active : tab ? tabOf(tab).label : undefined;
  // The order of the cases counts: loading hides a failure, and a failure hides the list.
  // `moreFailed` is not one of these cases, as it stands below the list and leaves the cards
  // already there in place. Both failures are compared with null, so even an empty message would
  // be shown.
  return (
    <div className="v-scene mp-list">
      <Header
        title="Listings"
        onMenu={() => screen.openMenu()}
        menuBadge={s.unreadMessages}
        right={
          <IconButton
            icon="search"
            label="Search"
            pressed={s.showSearchBox}
            onPress={() => screen.toggleSearchBox()}
          />
        }
      />
      <main className="mp-main">
        {s.showSearchBox && (
          <SearchBox
            keywords={s.keywords}
            onChangeText={(t) => screen.tools.changeKeywords(t)}
            onSubmit={() => screen.tools.submitKeywords()}
          />
        )}
        <TabStrip
          tabs={s.categories.map(tabOf)}
          selectedIndex={s.selectedTabIndex}
          onSelect={(i) => screen.selectTab(i)}
          label="Categories"
          panelId={panelId}
          noneShown={s.shownSearch !== null}
        />
        {active && (
          <ActiveSearchBar label={active} onClear={() => void screen.clearSearch()}>
            <SaveSearchButton saving={screen.saving} />
          </ActiveSearchBar>
        )}
        <div className="mp-tab-content" id={panelId} role="tabpanel" aria-label={panelLabel}>
          {/* Before the list, so the keyboard reaches it without going through every card. */}
          {!s.loading && (
            <ActionsMenu tools={screen.tools} open={s.showActions} isFilterByPrice={s.isFilterByPrice} />
          )}
          {s.loading ? (
            <Spinner large label="Loading listings" />
          ) : s.loadFailed !== null ? (
            <LoadFailed message={s.loadFailed} onPress={() => screen.tryAgain()} />
          ) : (
            <>
              <VirtualList
                items={s.products}
                keyOf={(h) => h._id}
                renderItem={(h, i) => _renderItem(screen, h, i)}
                onEndReached={() => screen.handleLoadMore()}
                pagingKey={s.listRound}
                onRefresh={() => void screen.handleRefresh()}
                refreshing={s.refreshing}
                label="Listings"
                empty={<p className="v-empty mp-empty">No data found </p>}
              />
              {s.moreFailed !== null && (
                <LoadFailed
                  message={s.moreFailed}
                  onPress={() => screen.retryMore()}
                  className="v-more-failed"
                />
              )}
            </>
          )}
        </div>
      </main>
      <SaveSearchDialog saving={screen.saving} />
      {s.showModal && (
        <DistanceDialog
          distances={s.distances}
          picked={s.pickedDistance}
          onPick={(key) => screen.tools.pickDistance(key)}
          onSearch={() => void screen.tools.searchDistance()}
          onCancel={() => screen.tools.cancelDistance()}
        />
      )}
    </div>
  );
}

/** One listing card, and the banner below every fifth card. */
export function _renderItem(screen: AltProductList, hit: SearchHit, index: number) {
  // `index` counts from 0: the card at 4 gives (4 + 1) % 5 = 0 and is followed by banner "1", the
  // card at 9 by banner "2", while 0 to 3 get none. The division is exact whenever the test
  // passes, so the place is a whole number. The banner is part of the card's row, not an item, so
  // it never shifts the index of later cards.
  return (
    <Fragment>
      <ListingCardOfList screen={screen} hit={hit} index={index} />
      {(index + 1) % CARDS_PER_AD === 0 && renderAd(screen, String((index + 1) / CARDS_PER_AD))}
    </Fragment>
  );
}

/** `place`: the banner's number down the list; each keeps its ad while the screen lives. */
export function renderAd(screen: AltProductList, place: string) {
  // The place follows from the position alone, so the first banner stays number "1" whichever
  // listing is above it.
  return (
    <div className="mp-ad">
      <Banner ads={screen.ads} unitId={screen.adUnitId()} size="mediumRectangle" place={place} as="article" />
    </div>
  );
}

function ListingCardOfList({
  screen,
  hit,
  index,
}: {
  screen: AltProductList;
  hit: SearchHit;
  /**
   * Position in the list from 0; it decides whether the photo is fetched early and goes to `doFav`
   * along with the id.
   */
  index: number;
}) {
  // Drives both the icon and the pressed state of the bookmark button, so the two cannot disagree.
  const saved = screen.isSaved(hit);
  // A hit may come without `_source`; the empty object stands in, so the helpers below get an
  // object either way.
  const l = hit._source ?? {};
  // Without a mark for this listing the card has no notice.
  const change = screen.favouriteMarks.markOf(hit._id);
  // With `EAGER_PICTURES` at 2, the cards at index 0 and 1 are eager. In the notice only 'sold'
  // has the price tag; any other kind of change gets the downward trend icon, and the kind also
  // ends the class name, so a new kind needs a style of its own.
  return (
    <ListingCard
      hit={hit}
      actions={screen}
      own={screen.isOwn(hit)}
      // Through the image host's display transform at the width it is drawn at, which the host
      // is told; the first cards' photos come first.
      picture={{
        src: displayTransform(coverPicture(l)),
        sizes: CARD_PICTURE_SIZES,
        eager: index < EAGER_PICTURES,
      }}
      place={placeLine(l)}
      notice={
        change && (
          <p className={`mp-watch mp-watch-${change.change}`}>
            <Icon name={change.change === 'sold' ? 'price-tag' : 'trending-down'} size={18} />
            <span>{markText(change, l)}</span>
          </p>
        )
      }
      corner={
        <IconButton
          icon={saved ? 'bookmark' : 'bookmark-outline'}
          label="Bookmark"
          pressed={saved}
          className="mp-bookmark"
          onPress={() => screen.doFav(hit._id, index)}
        />
      }
    />
  );
}
