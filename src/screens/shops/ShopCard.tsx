/*
 * Draws a repair shop as a directory card and decides which parts appear. The hit's fields fill
 * the card, while the address text and the actions come from the caller, so screens with different
 * behaviour can use the same card. The footer depends on two things: links found by hasLinks and
 * an optional rating.
 */
import { IconButton } from '../../ui/Header';
import type { Platform } from '../../platform';
import { contactItems, LinksRow, PhoneButton, SHOP_CONTACT_KEYS } from '../shared/contactRow.tsx';
import { DirectoryCard } from '../shared/directory/DirectoryView';
import type { ShopHit } from './repairShop';

/**
 * The cluster keeps none of this itself: a press just calls onLike or onDislike, and the thumbs
 * and counts change when the caller passes new values.
 */
export interface Rating {
  liked: boolean;
  disliked: boolean;
  likes: number;
  dislikes: number;
  onLike: () => void;
  onDislike: () => void;
}

export interface ShopCardProps {
  hit: ShopHit;
  address: string;
  platform: Platform;
  onDirections: () => void;
  onOpen: () => void;
  /** The rating cluster; the review screen's cards have none. */
  rating?: Rating;
}

/** Whether a shop has any link to show (website, networks or the inquiry mail). */
export function hasLinks(record: Record<string, unknown>): boolean {
  // Uses the same keys as the LinksRow it guards, so the two must change together.
  return contactItems(record, SHOP_CONTACT_KEYS, { withMail: true }).length > 0;
}

/** A shop's card: name, address (directions) and phone, three lines of description, links and ratings. */
export function ShopCard({ hit, address, platform, onDirections, onOpen, rating }: ShopCardProps) {
  // A hit may come without _source; the empty object then gives a blank name and no links instead
  // of an exception.
  const shop = hit._source ?? {};
  // The same object under a wider type, because the contact helpers look fields up by key.
  const record = shop as Record<string, unknown>;
  const name = shop.name ?? '';
  return (
    <DirectoryCard
      id={hit._id}
      title={name}
      place={
        address ? (
          <button
            type="button"
            className="sh-address"
            aria-label={`Directions to ${address.trim()}`}
            onClick={onDirections}
          >
            {address}
          </button>
        ) : (
          ''
        )
      }
      phone={<PhoneButton record={record} keys={SHOP_CONTACT_KEYS} platform={platform} />}
      description={shop.description}
      onOpen={onOpen}
      footer={
        // A shop without links on a card without ratings draws no empty footer line.
        hasLinks(record) || rating ? (
          <div className="sh-card-foot">
            {hasLinks(record) && <LinksRow record={record} keys={SHOP_CONTACT_KEYS} platform={platform} />}
            {rating && <RatingCluster name={name} {...rating} />}
          </div>
        ) : undefined
      }
    />
  );
}

/**
 * The shop's name goes into the group label, so that the like buttons of several cards can be told
 * apart by a screen reader.
 */
function RatingCluster({
  name,
  liked,
  disliked,
  likes,
  dislikes,
  onLike,
  onDislike,
}: Rating & { name: string }) {
  return (
    <div className="sh-rating" role="group" aria-label={`Rating of ${name}`}>
      <IconButton
        icon={liked ? 'thumb-up' : 'thumb-up-outline'}
        label={liked ? 'Remove your like' : 'Like'}
        pressed={liked}
        className="sh-thumb"
        onPress={onLike}
      />
      <span className="sh-count" aria-label={`${likes} likes`}>
        {likes}
      </span>
      <IconButton
        icon={disliked ? 'thumb-down' : 'thumb-down-outline'}
        label={disliked ? 'Remove your dislike' : 'Dislike'}
        pressed={disliked}
        className="sh-thumb"
        onPress={onDislike}
      />
      <span className="sh-count" aria-label={`${dislikes} dislikes`}>
        {dislikes}
      </span>
    </div>
  );
}
