/*
 * Maps a club record onto the shared directory card and hands taps back to the list that shows it.
 * It keeps no state of its own: whether the club is saved comes in as a prop, and the phone button
 * and the links row read the same record with the same set of contact keys.
 */
import { IconButton } from '../../ui/Header';
import type { Platform } from '../../platform';
import { locationLine, type ClubHit } from './club';
import { CLUB_CONTACT_KEYS, LinksRow, PhoneButton } from '../shared/contactRow.tsx';
import { DirectoryCard } from '../shared/directory/DirectoryView';

/**
 * onFav gets saved as it was before the tap, so the receiver works out the new value and passes it
 * back in as a prop.
 */
export interface ClubCardProps {
  hit: ClubHit;
  index: number;
  saved: boolean;
  platform: Platform;
  onFav: (id: string, index: number, saved: boolean) => void;
  onOpen: (hit: ClubHit, index: number) => void;
  /** The user's clubs list leaves the inquiry mail out. */
  withMail?: boolean;
}

/** A club's card: name, location with phone and bookmark, three lines of description, links. */
export function ClubCard({ hit, index, saved, platform, onFav, onOpen, withMail = true }: ClubCardProps) {
  // A hit without a source still gives a card, with an empty title.
  const club = hit._source ?? {};
  const name = club['Group Name'] ?? '';
  return (
    <DirectoryCard
      id={hit._id}
      title={name}
      place={locationLine(club)}
      phone={
        <PhoneButton record={club as Record<string, unknown>} keys={CLUB_CONTACT_KEYS} platform={platform} />
      }
      aside={
        <IconButton
          icon={saved ? 'bookmark' : 'bookmark-outline'}
          label={`Save ${name}`}
          pressed={saved}
          className={`cl-bookmark ${saved ? 'cl-bookmark-on' : ''}`}
          size={28}
          onPress={() => onFav(hit._id, index, saved)}
        />
      }
      description={club.Description}
      onOpen={() => onOpen(hit, index)}
      footer={
        <LinksRow
          record={club as Record<string, unknown>}
          keys={CLUB_CONTACT_KEYS}
          platform={platform}
          withMail={withMail}
        />
      }
    />
  );
}
