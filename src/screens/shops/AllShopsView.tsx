import { Header, IconButton } from '../../ui/Header';
import { useScreen } from '../../ui/useScreen';
import {
  DirectoryFooter,
  DirectoryList,
  FloatingMenu,
  MENU_COLOURS,
} from '../shared/directory/DirectoryView';
import type { AllShops } from './AllShops';
import type { ShopHit } from './repairShop';
import { ShopCard } from './ShopCard';
import { ShopSearchSheets } from './ShopsView';
import './shops.css';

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
      <div className="sh-segments" role="group" aria-label="Shops to show">
        <button
          type="button"
          className="sh-segment"
          aria-pressed={s.isPendingSelected}
          onClick={() => void screen.onPendingTabPress()}
        >
          Pending
        </button>
        <button
          type="button"
          className="sh-segment"
          aria-pressed={s.isApprovedSelected}
          onClick={() => void screen.onApprovedTabPress()}
        >
          Approved
        </button>
      </div>
      <DirectoryList
        screen={screen}
        label={s.isPendingSelected ? 'Pending shops' : 'Approved shops'}
        renderItem={(hit, i) => _renderItem(screen, hit, i)}
      />
      <FloatingMenu
        items={[
          {
            title: 'Keyword search',
            glyph: 'search',
            color: MENU_COLOURS.keyword,
            onPress: () => screen.openSheet('keyword'),
          },
          {
            title: 'Filter by State/Province',
            glyph: 'filter',
            color: MENU_COLOURS.state,
            onPress: () => screen.openSheet('state'),
          },
          {
            title: 'Clear & Reset',
            glyph: 'close',
            color: MENU_COLOURS.clear,
            onPress: () => void screen.clearAndReset(),
          },
        ]}
      />
      <DirectoryFooter ads={screen.platform.ads} unitId={screen.adUnitId()} />
      <ShopSearchSheets screen={screen} />
    </div>
  );
}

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
