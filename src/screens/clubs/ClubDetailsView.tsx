/*
 * Renders one club as a card and hands the user's presses back to the screen object, holding no
 * state of its own. The hit comes from the screen's state; the phone button and the links row read
 * the same record with the same key set.
 */
import { Header } from '../../ui/Header';
import { useScreen } from '../../ui/useScreen';
import { locationLine } from './club';
import type { ClubDetails } from './ClubDetails';
import { CLUB_CONTACT_KEYS, LinksRow, PhoneButton } from '../shared/contactRow.tsx';
import './clubs.css';

export function ClubDetailsView({ screen }: { screen: ClubDetails }) {
  // The screen's onShow puts a fresh copy of the hit into the state, which is how edits made in
  // place to _source get drawn after returning from the editor.
  const { item } = useScreen(screen);
  // A hit without _source falls back to an empty object, so the name stays blank and the
  // description paragraph is left out.
  const club = item._source ?? {};
  const record = club as Record<string, unknown>;
  return (
    <div className="v-scene cl-details">
      <Header
        title="Club Details"
        onBack={() => screen.back()}
        right={
          <button type="button" className="cl-header-text" onClick={() => screen.edit()}>
            Edit
          </button>
        }
      />
      <main className="v-scene-body cl-details-body">
        <article className="cl-details-card" data-id={item._id}>
          <h2 className="cl-details-name">{club['Group Name'] ?? ''}</h2>
          <div className="cl-details-row">
            <span className="cl-details-place">{locationLine(club)}</span>
            <PhoneButton record={record} keys={CLUB_CONTACT_KEYS} platform={screen.platform} />
          </div>
          <div className="cl-details-links">
            <LinksRow record={record} keys={CLUB_CONTACT_KEYS} platform={screen.platform} />
          </div>
          {club.Description ? <p className="cl-details-description">{club.Description}</p> : null}
        </article>
      </main>
    </div>
  );
}
