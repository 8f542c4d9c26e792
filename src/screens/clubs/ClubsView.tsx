/*
 * Draws the clubs directory scene around one `Clubs` screen object. Taps and typed text go back to
 * that object as method calls, and the keyword it keeps comes in again through `useScreen`, so the
 * view holds no state of its own.
 */
import { Header, IconButton } from '../../ui/Header';
import { useScreen } from '../../ui/useScreen';
import { ClubCard } from './ClubCard';
import type { Clubs } from './Clubs';
import {
  DirectoryFooter,
  DirectoryList,
  directoryMenuItems,
  DirectorySearchSheets,
  FloatingMenu,
} from '../shared/directory/DirectoryView';
import type { ClubHit } from './club';
import './clubs.css';

export function ClubsView({ screen }: { screen: Clubs }) {
  const s = useScreen(screen);
  return (
    <div className="v-scene dir-scene cl-clubs">
      <Header
        title="Clubs"
        onMenu={() => screen.openMenu()}
        right={<IconButton icon="add" label="Add a club" onPress={() => screen.addClub()} />}
      />
      <DirectoryList screen={screen} label="Clubs" renderItem={(hit, i) => _renderItem(screen, hit, i)}>
        <FloatingMenu items={directoryMenuItems(screen)} />
      </DirectoryList>
      <DirectoryFooter ads={screen.platform.ads} unitId={screen.adUnitId()} />
      <DirectorySearchSheets
        screen={screen}
        keyword={s.clubKeyword}
        onKeywordChange={(t) => screen.setClubKeyword(t)}
        onKeywordSearch={() => void screen.doClubsKeywordSearch()}
        onStateSearch={() => void screen.doClubsStateSearch()}
      />
    </div>
  );
}

/**
 * Works out the saved flag from the hit whenever the card is drawn. The card hands its list
 * position back with the tap, so `doFav` and `openDetails` know which row was meant.
 */
export function _renderItem(screen: Clubs, hit: ClubHit, index: number) {
  return (
    <ClubCard
      hit={hit}
      index={index}
      saved={screen.isFav(hit)}
      platform={screen.platform}
      onFav={(id, i, saved) => screen.doFav(id, i, saved)}
      onOpen={(h, i) => screen.openDetails(h, i)}
    />
  );
}
