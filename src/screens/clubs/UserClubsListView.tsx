/*
 * Shows the saved clubs of a `UserClubsList` screen as a virtual list of cards, with a way back
 * above and a banner below. Taps go to the screen, and the cards are drawn from its state, so an
 * un-saved club stays visible until the reload brings a list without it.
 */
import { Banner } from '../../ui/Banner';
import { Header } from '../../ui/Header';
import { useScreen } from '../../ui/useScreen';
import { VirtualList } from '../../ui/VirtualList';
import { ClubCard } from './ClubCard';
import { NO_DATA } from '../shared/directory/DirectoryView';
import type { UserClubsList } from './UserClubsList';
import '../shared/directory/directory.css';
import './clubs.css';

export function UserClubsListView({ screen }: { screen: UserClubsList }) {
  const s = useScreen(screen);
  // Rows are keyed by `_id` rather than position, so a club dropped by a reload does not change
  // the identity of the rows after it.
  return (
    <div className="v-scene dir-scene cl-user-clubs">
      <Header title="Your Clubs" onBack={() => screen.back()} />
      <main className="dir-body">
        <VirtualList
          items={s.data}
          keyOf={(h) => h._id}
          estimateSize={200}
          label="Your clubs"
          className="cl-user-list"
          renderItem={(hit, index) => (
            <ClubCard
              hit={hit}
              index={index}
              saved={screen.isFav(hit)}
              platform={screen.platform}
              withMail={false}
              onFav={(id, i, saved) => screen.doFav(id, i, saved)}
              onOpen={(h, i) => screen.openDetails(h, i)}
            />
          )}
          empty={<p className="dir-empty">{NO_DATA}</p>}
        />
      </main>
      <footer className="dir-footer cl-user-footer">
        <Banner ads={screen.platform.ads} unitId={screen.adUnitId()} size="mediumRectangle" />
      </footer>
    </div>
  );
}
