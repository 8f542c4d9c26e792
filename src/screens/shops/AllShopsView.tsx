/*
 * Draws the review screen for repair shops: header, Pending/Approved control, shop list, floating
 * menu, footer with the ad, and search sheets. The drawing reads a snapshot of the state, while
 * presses go to methods of the AllShops object, which changes that state. Nothing is kept in the
 * components themselves.
 */
import { Header, IconButton } from '../../ui/Header';
import { Icon } from '../../ui/icons';
import { useScreen } from '../../ui/useScreen';
import {
  DirectoryFooter,
  DirectoryList,
  directoryMenuItems,
  FloatingMenu,
} from '../shared/directory/DirectoryView';
import type { AllShops } from './AllShops';
import type { ShopHit } from './repairShop';
import { ShopCard } from './ShopCard';
import { ShopSearchSheets } from './ShopsView';
import './shops.css';

/**
 * AllShops sets its two tab flags as opposites, so one segment is pressed at a time, and the
 * list's label follows the same flag.
 */
export function AllShopsView({ screen }: { screen: AllShops }) {
  const s = useScreen(screen);
  return (
    <div className="v-scene dir-scene sh-review">
      <Header
        title="Repair Shops"
        onMenu={() => screen.openMenu()}
        right={
          <>
            <IconButton icon="undo" label="Back to the directory" onPress={() => screen.openShops()} />
            <IconButton icon="add" label="Add a repair shop" onPress={() => screen.openAddShop()} />
          </>
        }
      />
      <DirectoryList
        screen={screen}
        label={s.isPendingSelected ? 'Pending shops' : 'Approved shops'}
        renderItem={(hit, i) => _renderItem(screen, hit, i)}
        above={
          <div className="sh-segments-band">
            <div className="sh-segments" role="group" aria-label="Shops to show">
              <Segment pressed={s.isPendingSelected} onPress={() => void screen.onPendingTabPress()}>
                Pending
              </Segment>
              <Segment pressed={s.isApprovedSelected} onPress={() => void screen.onApprovedTabPress()}>
                Approved
              </Segment>
            </div>
          </div>
        }
      >
        <FloatingMenu items={directoryMenuItems(screen)} />
      </DirectoryList>
      <DirectoryFooter ads={screen.platform.ads} unitId={screen.adUnitId()} />
      <ShopSearchSheets screen={screen} />
    </div>
  );
}

/** One half of the Pending/Approved control; the chosen one is filled and ticked. */
function Segment({
  pressed,
  onPress,
  children,
}: {
  pressed: boolean;
  onPress: () => void;
  children: string;
}) {
  // The chosen half stays clickable on purpose: pressing it again empties the list and reloads
  // that tab's first page. aria-pressed tells assistive technology what the fill and tick show.
  return (
    <button type="button" className="sh-segment" aria-pressed={pressed} onClick={onPress}>
      {pressed && <Icon name="check" size={18} />}
      <span>{children}</span>
    </button>
  );
}

/**
 * The position travels with the hit because the details screen takes both as parameters and hands
 * them on to the editor.
 */
export function _renderItem(screen: AllShops, hit: ShopHit, index: number) {
  return (
    <ShopCard
      hit={hit}
      address={screen.address(hit)}
      platform={screen.platform}
      onDirections={() => screen.openDirections(hit)}
      onOpen={() => screen.openDetails(hit, index)}
    />
  );
}
