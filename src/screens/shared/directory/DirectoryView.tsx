import { useRef, useState, type ReactNode } from 'react';
import { Banner } from '../../../ui/Banner';
import { useFocusTrap } from '../../../ui/focusTrap';
import { Button } from '../../../ui/Button';
import { Icon } from '../../../ui/icons';
import { LoadFailed } from '../../../ui/LoadFailed';
import { useScreen } from '../../../ui/useScreen';
import { VirtualList } from '../../../ui/VirtualList';
import type { Ads } from '../../../platform/ads';
import type { DirectoryHit, DirectoryScreen, DirectoryState } from './directoryList';
import './directory.css';

/** The text of an empty directory. */
export const NO_DATA = 'No data found ';

export interface DirectoryListProps<H extends DirectoryHit> {
  screen: DirectoryScreen<H, any>;
  renderItem: (hit: H, index: number) => ReactNode;
  /** The list's name for screen readers, e.g. "Clubs". */
  label: string;
  /** Drawn above the list, inside the screen's main part (the review's Pending/Approved control). */
  above?: ReactNode;
  /** Drawn over the list: the floating menu. */
  children?: ReactNode;
}

/**
 * The directory's list of cards, keyed by `_id`. In paged mode it has pull-to-refresh and
 * load-more at the screen's end distance; in search mode it shows the hits as they came. A first
 * page that got no answer says so, with "Try again", in place of the list.
 */
export function DirectoryList<H extends DirectoryHit>({
  screen,
  renderItem,
  label,
  above,
  children,
}: DirectoryListProps<H>) {
  const s = useScreen(screen);
  const paged = !s.isSearchData;
  return (
    <main className="dir-body">
      {above}
      {/* The floating menu comes before the list, so the keyboard reaches it without going
          through every card; it is drawn over the list all the same. */}
      {children}
      {s.loadFailed !== null ? (
        <LoadFailed
          message={s.loadFailed}
          onPress={() => void screen.tryAgain()}
          busy={s.refreshing}
          variant="light"
          className="dir-failed"
        />
      ) : (
        <>
          <VirtualList
            items={s.data as H[]}
            keyOf={(h) => h._id}
            renderItem={renderItem}
            estimateSize={200}
            endThreshold={screen.settings.endThreshold}
            onEndReached={paged ? () => void screen.handleLoadMore() : undefined}
            pagingKey={s.listRound}
            onRefresh={paged ? () => void screen.handleRefresh() : undefined}
            refreshing={s.refreshing}
            label={label}
            className="dir-list"
            empty={<p className="dir-empty">{NO_DATA}</p>}
          />
          {paged && s.moreFailed !== null && (
            <LoadFailed
              message={s.moreFailed}
              onPress={() => void screen.retryMore()}
              className="v-more-failed"
            />
          )}
        </>
      )}
    </main>
  );
}

export interface FloatingMenuItem {
  title: string;
  glyph: string;
  /** The small button's colour. */
  color: string;
  onPress: () => void;
}

/** Colours of the menu items, in the order the screens list them. */
export const MENU_COLOURS = {
  keyword: '#1565c0',
  state: '#2e7d32',
  distance: '#6a1b9a',
  clear: '#ef6c00',
} as const;

/**
 * The menu every directory offers: keyword search, the State/Province filter, the screen's own
 * extra items, then Clear & Reset.
 */
export function directoryMenuItems(
  screen: DirectoryScreen<any, any>,
  extra: FloatingMenuItem[] = [],
): FloatingMenuItem[] {
  return [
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
    ...extra,
    {
      title: 'Clear & Reset',
      glyph: 'close',
      color: MENU_COLOURS.clear,
      onPress: () => void screen.clearAndReset(),
    },
  ];
}

/**
 * The round red filter button at the lower right; tapping it dims the screen and shows the
 * items above it. Choosing an item, tapping the dimmed screen or Escape folds it again; while it
 * is open the keyboard stays among its items.
 */
export function FloatingMenu({
  items,
  label = 'Search and filter',
}: {
  items: FloatingMenuItem[];
  label?: string;
}) {
  const [open, setOpen] = useState(false);
  const boxRef = useRef<HTMLDivElement>(null);
  const mainRef = useRef<HTMLButtonElement>(null);
  useFocusTrap(boxRef, { active: open, onEscape: () => setOpen(false), returnFocus: mainRef });
  return (
    <>
      {open && <div className="dir-fab-dim" aria-hidden="true" onClick={() => setOpen(false)} />}
      <div className="dir-fab" ref={boxRef}>
        {open && (
          <ul className="dir-fab-items" aria-label={label}>
            {items.map((item) => (
              <li key={item.title}>
                <button
                  type="button"
                  className="dir-fab-item"
                  onClick={() => {
                    // What the item opens gives the focus back to the round button when it closes.
                    mainRef.current?.focus();
                    setOpen(false);
                    item.onPress();
                  }}
                >
                  <span className="dir-fab-item-title">{item.title}</span>
                  <span className="dir-fab-item-dot" style={{ background: item.color }}>
                    <Icon name={item.glyph} size={20} color="#fff" />
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
        <button
          ref={mainRef}
          type="button"
          className="dir-fab-main"
          aria-label={label}
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
        >
          <Icon name={open ? 'close' : 'filter'} size={26} color="#fff" />
        </button>
      </div>
    </>
  );
}

export interface SearchSheetProps {
  title: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  onSearch: () => void;
  onCancel: () => void;
}

/**
 * A directory's two search sheets: its keyword (kept by the screen under its own name) and the
 * state search every directory shares.
 */
export function DirectorySearchSheets<H extends DirectoryHit, S extends DirectoryState<H>>({
  screen,
  keyword,
  onKeywordChange,
  onKeywordSearch,
  onStateSearch,
}: {
  screen: DirectoryScreen<H, S>;
  keyword: string;
  onKeywordChange: (text: string) => void;
  onKeywordSearch: () => void;
  onStateSearch: () => void;
}) {
  const s = useScreen(screen);
  return (
    <>
      {s.showKeywordSearch && (
        <SearchSheet
          title="Keyword Search"
          placeholder="Keyword search"
          value={keyword}
          onChangeText={onKeywordChange}
          onSearch={onKeywordSearch}
          onCancel={() => screen.closeSheet('keyword')}
        />
      )}
      {s.showFilterByState && (
        <SearchSheet
          title="State Search"
          placeholder="State search (eg) AK, TX, IL, CA"
          value={s.stateKeyword ?? ''}
          onChangeText={(t) => screen.setStateKeyword(t)}
          onSearch={onStateSearch}
          onCancel={() => screen.closeSheet('state')}
        />
      )}
    </>
  );
}

/**
 * A search sheet at the foot of the screen. It is modal: the dimmed screen behind it takes no
 * taps, the keyboard stays inside it, and only "Search" or "Cancel" end it (Escape is the
 * keyboard's "Cancel").
 */
export function SearchSheet({
  title,
  placeholder,
  value,
  onChangeText,
  onSearch,
  onCancel,
}: SearchSheetProps) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  useFocusTrap(sheetRef, { onEscape: onCancel, initialFocus: inputRef });
  return (
    <div className="dir-sheet-backdrop">
      <div ref={sheetRef} className="dir-sheet" role="dialog" aria-modal="true" aria-label={title}>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            onSearch();
          }}
        >
          <h2 className="dir-sheet-title">{title}</h2>
          <input
            ref={inputRef}
            className="dir-sheet-input"
            type="search"
            value={value}
            placeholder={placeholder}
            aria-label={placeholder}
            autoCorrect="off"
            autoCapitalize="off"
            autoComplete="off"
            spellCheck={false}
            onChange={(e) => onChangeText(e.target.value)}
          />
          <div className="dir-sheet-buttons">
            <Button icon="search" type="submit" className="dir-sheet-button">
              Search
            </Button>
            <Button icon="close" variant="secondary" className="dir-sheet-button" onPress={onCancel}>
              Cancel
            </Button>
          </div>
        </form>
      </div>
    </div>
  );
}

/** The footer's banner of the standard size; an unfilled banner leaves the footer empty. */
export function DirectoryFooter({ ads, unitId }: { ads: Ads; unitId: string }) {
  return (
    <footer className="dir-footer">
      <Banner ads={ads} unitId={unitId} size="banner" />
    </footer>
  );
}

export interface DirectoryCardProps {
  /** The hit's id, kept on the card for finding it. */
  id: string;
  title: string;
  /** The location or address line (a text, or a control such as a directions link). */
  place: ReactNode;
  /** The phone button. */
  phone?: ReactNode;
  /** At the right of the place row (the clubs' bookmark). */
  aside?: ReactNode;
  description?: string;
  /** Tapping the body opens the record's details. */
  onOpen: () => void;
  /** The card's foot: the links row, and for shops the rating cluster. */
  footer?: ReactNode;
}

/** A directory card: bold name, place row, a three-line body that opens the details, a footer. */
export function DirectoryCard({
  id,
  title,
  place,
  phone,
  aside,
  description,
  onOpen,
  footer,
}: DirectoryCardProps) {
  return (
    <article className="dir-card" data-id={id}>
      <h2 className="dir-card-title">{title}</h2>
      <div className="dir-card-row">
        <span className="dir-card-place">{place}</span>
        {phone}
        {aside}
      </div>
      {/* The whole body opens the details on a tap; the button is the same for keyboards and readers. */}
      <div className="dir-card-body" onClick={onOpen}>
        {description ? <p className="dir-card-description">{description}</p> : null}
        <button
          type="button"
          className="dir-card-more"
          aria-label={`Details of ${title}`}
          onClick={(e) => {
            e.stopPropagation();
            onOpen();
          }}
        >
          Details
        </button>
      </div>
      {footer && <div className="dir-card-foot">{footer}</div>}
    </article>
  );
}
