/*
 * Draws the repair shop directory: a header, a list of cards with a floating menu, a footer and
 * the search sheets. The screen object supplies what is shown, through `useScreen` state or its
 * own methods, and taps go back to its methods, so the components keep nothing but a ref.
 * `_renderItem` turns one hit into a card, looking up its address and ratings on the screen at
 * that moment. The keyword and state sheets need only a `ShopDirectory`, so they aren't tied to
 * this one screen.
 */
import { useRef } from 'react';
import { Button } from '../../ui/Button';
import { useFocusTrap } from '../../ui/focusTrap';
import { Header, IconButton } from '../../ui/Header';
import { Picker } from '../../ui/Picker';
import { useScreen } from '../../ui/useScreen';
import {
  DirectoryFooter,
  DirectoryList,
  directoryMenuItems,
  FloatingMenu,
  MENU_COLOURS,
  DirectorySearchSheets,
} from '../shared/directory/DirectoryView';
import type { ShopHit } from './repairShop';
import { ShopCard } from './ShopCard';
import { DISTANCE_PROMPT, type Shops } from './Shops';
import type { ShopDirectory, ShopDirectoryState } from './shopDirectory';
import './shops.css';

/**
 * The review button depends on `isAdminUser`, while adding a shop is offered to everyone. The
 * distance sheet is mounted only while `showModal` is set, so its ref and focus trap start afresh
 * at each opening.
 */
export function ShopsView({ screen }: { screen: Shops }) {
  const s = useScreen(screen);
  return (
    <div className="v-scene dir-scene sh-shops">
      <Header
        title="Repair Shops"
        onMenu={() => screen.openMenu()}
        right={
          <>
            {s.isAdminUser && (
              <IconButton icon="eye" label="Review shops" onPress={() => screen.openReview()} />
            )}
            <IconButton icon="add" label="Add a repair shop" onPress={() => screen.openAddShop()} />
          </>
        }
      />
      <DirectoryList
        screen={screen}
        label="Repair shops"
        renderItem={(hit, i) => _renderItem(screen, hit, i)}
      >
        <FloatingMenu
          items={directoryMenuItems(screen, [
            {
              title: 'Distance',
              glyph: 'map-marker',
              color: MENU_COLOURS.distance,
              onPress: () => screen.openDistanceSheet(),
            },
          ])}
        />
      </DirectoryList>
      <DirectoryFooter ads={screen.platform.ads} unitId={screen.adUnitId()} />
      <ShopSearchSheets screen={screen} />
      {s.showModal && <DistanceSheet screen={screen} />}
    </div>
  );
}

/** The distance sheet: a distance to choose, "Search" and "Cancel" (Escape too). */
function DistanceSheet({ screen }: { screen: Shops }) {
  // The picker deals in keys, not labels: choosing "50 Miles" hands `50mi` to `pickDistance`, and
  // `pickedDistance` must be the key of a listed distance to show as selected.
  const s = useScreen(screen);
  const sheetRef = useRef<HTMLDivElement>(null);
  // The ref sits on the dialog and not on its backdrop, so the trap covers just the picker and the
  // two buttons.
  useFocusTrap(sheetRef, { onEscape: () => screen.closeDistanceSheet() });
  return (
    <div className="dir-sheet-backdrop">
      <div
        ref={sheetRef}
        className="dir-sheet sh-distance"
        role="dialog"
        aria-modal="true"
        aria-label="Distance search"
      >
        <p className="sh-distance-prompt">{DISTANCE_PROMPT}</p>
        <div className="sh-distance-picker">
          <Picker
            label="Search distance"
            items={s.distances.map((d) => ({ label: d.label, value: d.key }))}
            value={s.pickedDistance}
            onValueChange={(v) => screen.pickDistance(String(v))}
          />
        </div>
        <div className="dir-sheet-buttons">
          <Button className="dir-sheet-button sh-green" onPress={() => void screen.doDistanceSearch()}>
            Search
          </Button>
          <Button
            variant="secondary"
            className="dir-sheet-button"
            onPress={() => screen.closeDistanceSheet()}
          >
            Cancel
          </Button>
        </div>
      </div>
    </div>
  );
}

/** The keyword and state sheets of a shop directory. */
export function ShopSearchSheets<S extends ShopDirectoryState>({ screen }: { screen: ShopDirectory<S> }) {
  // The typed keyword lives in the screen's state: each change goes out through
  // `setRepairShopKeyword` and returns as `s.repairShopKeyword`. The searches read their text from
  // that state, which is why neither callback passes any.
  const s = useScreen(screen);
  return (
    <DirectorySearchSheets
      screen={screen}
      keyword={s.repairShopKeyword}
      onKeywordChange={(t) => screen.setRepairShopKeyword(t)}
      onKeywordSearch={() => void screen.doRepairShopsKeywordSearch()}
      onStateSearch={() => void screen.doRepairShopsStateSearch()}
    />
  );
}

export function _renderItem(screen: Shops, hit: ShopHit, index: number) {
  // The two ratings are looked up separately, so a shop in both lists shows both thumbs filled.
  const liked = screen.liked(hit);
  const disliked = screen.disliked(hit);
  return (
    <ShopCard
      hit={hit}
      address={screen.address(hit)}
      platform={screen.platform}
      onDirections={() => screen.openDirections(hit)}
      onOpen={() => screen.openDetails(hit, index)}
      rating={{
        liked,
        disliked,
        likes: screen.likes(hit),
        dislikes: screen.dislikes(hit),
        // A tap toggles, judged by `liked` as it was when the card was drawn; the card has to be
        // drawn again before the next tap does the opposite.
        onLike: () => (liked ? screen.removeUserLikes(hit._id) : void screen.addUserLikes(hit._id)),
        onDislike: () =>
          disliked ? screen.removeUserDislikes(hit._id) : void screen.addUserDislikes(hit._id),
      }}
    />
  );
}
