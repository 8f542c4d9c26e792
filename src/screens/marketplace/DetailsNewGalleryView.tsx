/*
 * Draws the listing details from the screen object: values come from its state, and each touch
 * calls one of its methods. `DetailsNewGalleryView` adds the header tools and the gallery to
 * `DetailsLayout`, which draws the rest and can be given other tools and another full-screen view.
 * The comments, sale and report parts are screens of their own, held by the details screen and
 * passed on to their views. Once the listing is deleted, a short notice replaces the whole layout.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { Button } from '../../ui/Button';
import { Gallery } from '../../ui/Gallery';
import { Header, IconButton } from '../../ui/Header';
import { LoadFailed } from '../../ui/LoadFailed';
import { useScreen } from '../../ui/useScreen';
import { ReportFormView } from '../messages';
import { SalePanelView, SellerCardView } from '../sellers';
import { CommentsPanelView } from './CommentsPanelView';
import { ListingActions } from './ListingCard';
import type { DetailsNewGallery } from './DetailsNewGallery';
import {
  detailsPlace,
  isSold,
  PLACEHOLDER_PICTURE,
  postedAgo,
  showPlaceholderOnError,
  shownPrice,
  vehicleLine,
} from './listing';
import './marketplace.css';

/**
 * Supplies the two editing tools and the gallery. The gallery is mounted only while `showModal` is
 * true, so every opening starts afresh at the current `galleryIndex`.
 */
export function DetailsNewGalleryView({ screen }: { screen: DetailsNewGallery }) {
  const s = useScreen(screen);
  // One page per thumbnail, so the page at `galleryIndex` is the thumbnail touched.
  const pages = screen.thumbnails().map((p) => (p.url ? screen.shownUrl(p.url) : PLACEHOLDER_PICTURE));
  return (
    <DetailsLayout
      screen={screen}
      tools={
        <>
          <IconButton icon="edit" label="Edit" onPress={() => screen.editDetails()} />
          <IconButton icon="images" label="Edit pictures" onPress={() => screen.editPictures()} />
        </>
      }
      fullScreen={
        s.showModal && (
          <Gallery images={pages} initialIndex={s.galleryIndex} onClose={() => screen.closeGallery()} />
        )
      }
    />
  );
}

/** The details layout both details screens share; each brings its header tools and full-screen view. */
export function DetailsLayout({
  screen,
  tools,
  fullScreen,
}: {
  screen: DetailsNewGallery;
  /**
   * Passed in by either screen but shown only when `isUsersListing` is set, so the caller needn't
   * test for that.
   */
  tools: ReactNode;
  fullScreen: ReactNode;
}) {
  const s = useScreen(screen);
  // A missing item gives an empty record, so the fields read below come out undefined instead of
  // throwing.
  const l = s.item?._source ?? {};
  const title = l.title ?? '';
  // `selectThumbnail(i)` counts in this same order. Filtering or sorting here would make a touch
  // pick another picture, which is why a photo without an address keeps its button and just has no
  // image in it.
  const thumbs = screen.thumbnails();
  const footerRef = useRef<HTMLDivElement>(null);
  // When the comments close under the keyboard (a comment posted), it carries on from their button.
  const commentsOpen = s.showComments;
  // Holds the value from the previous run of the effect. It starts at the current value, so the
  // first run doesn't count as a closing.
  const wasOpen = useRef(commentsOpen);
  useEffect(() => {
    const closed = wasOpen.current && !commentsOpen;
    wasOpen.current = commentsOpen;
    // The browser gives focus to the body when the focused element is removed. Any other active
    // element means the user has moved on, for example by pressing the comments button itself, and
    // focus must not be pulled away.
    if (!closed || document.activeElement !== document.body) return;
    // `preventScroll` keeps the page where the reader left it while the focus moves.
    footerRef.current?.querySelector<HTMLElement>('.mp-comments-button')?.focus({ preventScroll: true });
  }, [commentsOpen]);
  // Placed after the hooks, since React needs them to run in the same order on every render,
  // including the one after the deletion.
  if (s.deleted) {
    // Opened from a link, the deleted listing's screen has nothing below it to go back to.
    return (
      <div className="v-scene mp-details">
        <Header title="Listings Details" onBack={() => screen.toListings()} />
        <main className="v-scene-body">
          <LoadFailed
            message="You deleted this listing."
            action="Go to listings"
            onPress={() => screen.toListings()}
          />
        </main>
      </div>
    );
  }
  // Two tests of ownership are at work. `isUsersListing` comes from whoever opened the screen and
  // decides the header tools and footer actions; `isOwn()` compares the seller with the signed-in
  // user. Deleting needs both, while messaging and reporting appear when `isOwn()` is false, and
  // messaging also needs the listing to be unsold. The comments and the report form need their
  // flag and their object together, because the object is dropped on closing. A thumbnail is
  // marked current by comparing displayed addresses, so the opening picture is marked before any
  // touch.
  return (
    <div className="v-scene mp-details">
      <Header
        title="Listings Details"
        onBack={() => screen.goBack()}
        right={s.isUsersListing ? tools : null}
      />
      <main className="v-scene-body">
        <button
          type="button"
          className="mp-main-picture"
          aria-label="Open pictures"
          onClick={() => screen.openGallery()}
        >
          <img
            src={s.selectedPhotoUrl}
            alt={title}
            sizes="(min-width: 520px) 520px, 100vw"
            onError={showPlaceholderOnError}
          />
        </button>
        {thumbs.length > 0 && (
          <div className="mp-thumbs">
            {thumbs.map((p, i) => (
              <button
                key={`${p.id}-${i}`}
                type="button"
                className="mp-thumb"
                aria-label={`Picture ${i + 1}`}
                aria-current={p.url && screen.shownUrl(p.url) === s.selectedPhotoUrl ? true : undefined}
                onClick={() => screen.selectThumbnail(i)}
              >
                {p.url && (
                  <img
                    src={screen.shownUrl(p.url)}
                    alt=""
                    sizes="64px"
                    loading="lazy"
                    onError={showPlaceholderOnError}
                  />
                )}
              </button>
            ))}
          </div>
        )}
        <section className="mp-details-text">
          <h2 className="mp-details-title">{title}</h2>
          <p className="mp-price mp-details-price">{shownPrice(l)}</p>
          <p className="mp-details-description">{l.description}</p>
          <DetailsFacts l={l} />
        </section>
        <div className="mp-details-footer" ref={footerRef}>
          <ListingActions
            sold={isSold(l)}
            own={s.isUsersListing}
            onMarkAsSold={() => void screen.markAsSold()}
            onWant={() => screen.want()}
            onShare={() => screen.share()}
            onComments={() => void screen.toggleComments()}
            comments={s.comments_count}
            corner={
              <IconButton
                icon={screen.isSaved() ? 'bookmark' : 'bookmark-outline'}
                label="Bookmark"
                pressed={screen.isSaved()}
                className="mp-bookmark"
                onPress={() => screen.doFav()}
              />
            }
          />
        </div>
        {screen.salePanel && <SalePanelView screen={screen.salePanel} />}
        {s.isUsersListing && screen.isOwn() && (
          <div className="mp-details-contact">
            <Button variant="danger" icon="delete" small onPress={() => screen.deleteListing()}>
              Delete listing
            </Button>
          </div>
        )}
        {s.seller && (
          <section className="mp-details-seller" aria-label="Seller">
            <SellerCardView card={s.seller} onPress={() => screen.openSeller()} />
          </section>
        )}
        {!screen.isOwn() && (
          <div className="mp-details-contact">
            {!isSold(l) && (
              <Button icon="chat" className="mp-wide" onPress={() => screen.messageSeller()}>
                Message seller
              </Button>
            )}
            <Button variant="link" icon="flag" small onPress={() => screen.openReport()}>
              Report listing
            </Button>
          </div>
        )}
        {s.showComments && screen.commentsPanel && <CommentsPanelView screen={screen.commentsPanel} />}
      </main>
      {fullScreen}
      {s.showReport && screen.reportForm && <ReportFormView screen={screen.reportForm} />}
    </div>
  );
}

/** Where the listing is, when it was put up, and the vehicle it fits. */
function DetailsFacts({ l }: { l: Parameters<typeof detailsPlace>[0] }) {
  const place = detailsPlace(l);
  // The age is worked out against the time of this render; no timer here keeps it moving.
  const posted = postedAgo(l.creation_date, new Date());
  const vehicle = vehicleLine(l);
  // With none of the three known, no empty list is left in the page. Otherwise each fact appears
  // on its own, and the leading "Posted " is cut from the age because the term beside it already
  // says so: "Posted today" would read "today".
  if (!place && !posted && !vehicle) return null;
  return (
    <dl className="mp-details-facts">
      {place && (
        <div>
          <dt>Place</dt>
          <dd>{place}</dd>
        </div>
      )}
      {posted && (
        <div>
          <dt>Posted</dt>
          <dd>
            <time dateTime={String(l.creation_date)}>{posted.replace(/^Posted /, '')}</time>
          </dd>
        </div>
      )}
      {vehicle && (
        <div>
          <dt>{l.category === 'vehicle' ? 'Vehicle' : 'Fits'}</dt>
          <dd>{vehicle}</dd>
        </div>
      )}
    </dl>
  );
}
