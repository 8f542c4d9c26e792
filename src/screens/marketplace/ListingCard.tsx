import type { ReactNode } from 'react';
import { Button } from '../../ui/Button';
import { commentCount, isSold, showPlaceholderOnError, shownPrice, type SearchHit } from './listing';

/** What a listing card's buttons do; the listings and the user's listings each answer them. */
export interface ListingCardActions {
  openDetails(hit: SearchHit): void;
  markAsSold(hit: SearchHit): unknown;
  want(hit: SearchHit): void;
  share(hit: SearchHit): void;
  openComments(hit: SearchHit): void;
}

/** How the card's photo is fetched: its address, and whether it is on the first screen. */
export interface CardPicture {
  src: string;
  /** The widths it is drawn at, which the image host is told. */
  sizes?: string;
  /** Whether it is on the first screen (fetched at once and first); unsaid, it is fetched lazily. */
  eager?: boolean;
}

/** One listing as a card: title, price (and place), description, photo, and its actions. */
export function ListingCard({
  hit,
  actions,
  own,
  picture,
  place,
  notice,
  corner,
}: {
  hit: SearchHit;
  actions: ListingCardActions;
  /** The user is its seller. */
  own: boolean;
  picture: CardPicture;
  /** The place line under the title; without one the price stands beside the title. */
  place?: string;
  /** A line under the head: what changed of a saved listing. */
  notice?: ReactNode;
  corner: ReactNode;
}) {
  const l = hit._source ?? {};
  const title = l.title ?? '';
  const open = (
    <h2 className="mp-card-title">
      <button
        type="button"
        className="mp-card-open"
        onClick={(e) => {
          e.stopPropagation();
          actions.openDetails(hit);
        }}
      >
        {title}
      </button>
    </h2>
  );
  return (
    <article className="mp-card" data-listing-id={hit._id} onClick={() => actions.openDetails(hit)}>
      {place === undefined ? (
        <header className="mp-card-head mpt-card-head">
          {open}
          <span className="mp-price">{shownPrice(l)}</span>
        </header>
      ) : (
        <header className="mp-card-head">
          {open}
          <div className="mp-card-meta">
            <span className="mp-price">{shownPrice(l)}</span>
            <span className="mp-place">{place}</span>
          </div>
        </header>
      )}
      {notice}
      <p className="mp-card-description">{l.description}</p>
      <img
        className="mp-card-picture"
        src={picture.src}
        alt={title}
        sizes={picture.sizes}
        loading={picture.eager ? 'eager' : 'lazy'}
        fetchPriority={picture.eager === undefined ? undefined : picture.eager ? 'high' : 'auto'}
        onError={showPlaceholderOnError}
      />
      <ListingActions
        sold={isSold(l)}
        own={own}
        onMarkAsSold={() => void actions.markAsSold(hit)}
        onWant={() => actions.want(hit)}
        onShare={() => actions.share(hit)}
        onComments={() => actions.openComments(hit)}
        comments={commentCount(l)}
        corner={corner}
      />
    </article>
  );
}

/**
 * A listing's two rows of actions, on its card and its details: the sold mark, "Mark as sold" for
 * its seller or "Want", share; the comments with their count, and the `corner`.
 */
export function ListingActions({
  sold,
  own,
  onMarkAsSold,
  onWant,
  onShare,
  onComments,
  comments,
  corner,
}: {
  sold: boolean;
  own: boolean;
  onMarkAsSold: () => void;
  onWant: () => void;
  onShare: () => void;
  onComments: () => void;
  comments: ReactNode;
  corner: ReactNode;
}) {
  return (
    <>
      <div className="mp-card-row">
        {sold ? (
          <Button variant="secondary" disabled className="mp-wide mp-sold">
            SOLD
          </Button>
        ) : own ? (
          <Button className="mp-wide" onPress={onMarkAsSold}>
            Mark as sold
          </Button>
        ) : (
          <Button className="mp-wide" onPress={onWant}>
            Want
          </Button>
        )}
        <Button variant="secondary" icon="share" className="mp-narrow" onPress={onShare}>
          Share
        </Button>
      </div>
      <div className="mp-card-row">
        <Button variant="link" icon="comments" className="mp-comments-button" onPress={onComments}>
          Comments {comments}
        </Button>
        {corner}
      </div>
    </>
  );
}
