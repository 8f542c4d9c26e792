/*
 * Draws a seller's card as one button, with its wording taken from the helpers in words and the
 * press passed to onPress.
 */
import { Icon } from '../../ui/icons';
import type { SellerCard } from '../../services/wire/trades';
import { forSaleWords, memberSince, ratingLine, sellerPlace } from './words';
import './sellers.css';

/** Who sells a listing, on its details: the whole card opens the seller's page. */
export function SellerCardView({ card, onPress }: { card: SellerCard; onPress: () => void }) {
  // Worked out ahead so that an empty place or date leaves out its whole line.
  const place = sellerPlace(card);
  const since = memberSince(card.memberSince);
  // A screen reader gets the button's name from its contents, hence the hidden words at both ends
  // and the initial kept out by aria-hidden. The name " sam" gives "S"; one of spaces alone gives
  // "?".
  return (
    <button type="button" className="sl-card" onClick={onPress}>
      <span className="v-visually-hidden">Seller: </span>
      <span className="sl-avatar" aria-hidden="true">
        {card.name.trim().charAt(0).toUpperCase() || '?'}
      </span>
      <span className="sl-card-text">
        <span className="sl-card-name">{card.name}</span>
        {place && <span className="sl-card-line">{place}</span>}
        {since && <span className="sl-card-line">{since}</span>}
        <span className="sl-card-line">{forSaleWords(card.forSale)}</span>
        <span className="sl-card-rating">{ratingLine(card)}</span>
        <span className="v-visually-hidden">. See their page.</span>
      </span>
      <Icon name="chevron-right" size={22} className="sl-card-chevron" />
    </button>
  );
}
