/*
 * Draws the sale of a SalePanel: a notice with a way to try again, or the headline, ratings and
 * buttons, with the open form over them. Presses go to the panel's methods, whose state changes
 * draw this again through useScreen. With no sale, no failure and no open form, nothing appears.
 */
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/icons';
import { LoadFailed } from '../../ui/LoadFailed';
import { useScreen } from '../../ui/useScreen';
import type { Sale, TradeRating } from '../../services/wire/trades';
import { BuyerChoiceView } from './BuyerChoiceView';
import { SALE_NOT_LOADED, type SalePanel } from './SalePanel';
import { TradeRatingFormView } from './TradeRatingFormView';
import { thumbWords } from './words';
import './sellers.css';

function RatingLine({ who, r }: { who: string; r: TradeRating }) {
  // Comes first so that a removed rating shows neither its thumb nor its text.
  if (r.removed) return <p className="sl-sale-line">{who}: removed by an administrator.</p>;
  return (
    <p className="sl-sale-line">
      {who}: <Icon name={r.thumb === 'up' ? 'thumb-up' : 'thumb-down'} size={16} /> {thumbWords(r.thumb)}
      {r.text && <q className="sl-quote">{r.text}</q>}
    </p>
  );
}

/**
 * The order matters. The buyer's line comes first because the later ones speak to the seller, and
 * `named` is tested before the buyer is mentioned. A seller's named sale with someoneElse set
 * gives "Sold to someone else."; without it, the other person's name is used, or "the buyer" if
 * there is none.
 */
function saleHeadline(sale: Sale): string {
  if (sale.role === 'buyer') return `You bought this from ${sale.other?.name ?? 'the seller'}.`;
  if (!sale.named) return 'Name the buyer, and you can rate each other.';
  if (sale.someoneElse) return 'Sold to someone else.';
  return `Sold to ${sale.other?.name ?? 'the buyer'}.`;
}

/** The sale on a sold listing's details, for its two people only; the form that is open over it. */
export function SalePanelView({ screen }: { screen: SalePanel }) {
  // Only `open` is in this state; the forms are fields of the panel. The panel sets the field
  // before it changes `open`, so the form is there when this draws.
  const s = useScreen(screen);
  const sale = s.sale;
  return (
    <>
      {!sale && s.failed && (
        <section className="sl-sale" aria-label="Your sale">
          <LoadFailed message={`${SALE_NOT_LOADED} ${s.failed}`} onPress={() => void screen.load()} />
        </section>
      )}
      {sale && (
        <section className="sl-sale" aria-label={sale.role === 'buyer' ? 'Your purchase' : 'Your sale'}>
          <p className="sl-sale-headline">{saleHeadline(sale)}</p>
          {sale.mine && <RatingLine who="Your rating" r={sale.mine} />}
          {sale.theirs && <RatingLine who={`${sale.other?.name ?? 'They'} rated you`} r={sale.theirs} />}
          <div className="sl-sale-actions">
            {sale.canRate && sale.other && (
              <Button icon="thumb-up-outline" small onPress={() => screen.rate()}>
                {`Rate ${sale.other.name}`}
              </Button>
            )}
            {sale.role === 'seller' && sale.canChangeBuyer && (
              <Button
                variant={sale.named ? 'secondary' : 'primary'}
                small
                onPress={() => screen.chooseBuyer()}
              >
                {sale.named ? 'Change buyer' : 'Who bought it?'}
              </Button>
            )}
          </div>
        </section>
      )}
      {s.open === 'buyer' && screen.buyerChoice && <BuyerChoiceView screen={screen.buyerChoice} />}
      {s.open === 'rating' && screen.ratingForm && <TradeRatingFormView screen={screen.ratingForm} />}
    </>
  );
}
