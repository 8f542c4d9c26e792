import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import {
  measureElement,
  useVirtualizer,
  type Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';
import { Spinner } from './Spinner';

export interface VirtualListProps<T> {
  items: T[];
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** A first guess of a row's height; rows are measured once drawn. */
  estimateSize?: number;
  /** Called when the end of the list comes within `endThreshold` screen lengths. */
  onEndReached?: () => void;
  endThreshold?: number;
  /**
   * Changes whenever the list was replaced rather than grown (a refresh, a reset, new results):
   * the list then asks again as soon as its end is near, even at the same length as before.
   */
  pagingKey?: string | number;

  /** Pull-to-refresh: shown when given. */
  onRefresh?: () => void;
  refreshing?: boolean;
  /** Drawn instead of the rows when there are none. */
  empty?: ReactNode;
  label?: string;
  className?: string;
}

const PULL_TRIGGER = 64;
/** Rows drawn beyond each end of the window, so a scroll finds them ready. */
const OVERSCAN = 3;

type ListVirtualizer = Virtualizer<HTMLDivElement, Element>;

/**
 * Where the browser reports sizes as it lays the page out (a resize observer, before it paints),
 * the list learns its own and its rows' sizes from those reports alone. Read while drawing, each
 * row's height made the browser lay the page out again, row after row, before the first card.
 * A list starts with the window's height and its first rows' estimates; the first reports come in
 * the same frame.
 */
function measuredWhileLaidOut(): Partial<VirtualizerOptions<HTMLDivElement, Element>> {
  const win = typeof window === 'undefined' ? undefined : window;
  if (!win || typeof win.ResizeObserver === 'undefined') return {};
  return {
    initialRect: { width: win.innerWidth, height: win.innerHeight },
    // A list always starts at its top.
    initialOffset: 0,
    measureElement: (el: Element, entry: ResizeObserverEntry | undefined, v: ListVirtualizer) => {
      if (entry) return measureElement(el, entry, v);
      const index = v.indexFromElement(el);
      return v.itemSizeCache.get(v.options.getItemKey(index)) ?? v.options.estimateSize(index);
    },
    observeElementRect: (v: ListVirtualizer, cb: (rect: { width: number; height: number }) => void) => {
      const el = v.scrollElement;
      if (!el) return;
      const ro = new win.ResizeObserver(() => cb({ width: el.clientWidth, height: el.clientHeight }));
      ro.observe(el);
      return () => ro.disconnect();
    },
  };
}

/**
 * A virtualised, vertically scrolling list. The end-reached call fires once each time the end
 * comes near: again when the list grew or was replaced (`pagingKey`), or when the user scrolled
 * away from the end and came back to it, so a page that did not come can be asked for again by
 * scrolling. Resting near the end, or scrolling about there, asks only once.
 */
export function VirtualList<T>({
  items,
  keyOf,
  renderItem,
  estimateSize = 360,
  onEndReached,
  endThreshold = 0.5,
  pagingKey,
  onRefresh,
  refreshing = false,
  empty,
  label,
  className,
}: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  /** The list's length and paging key when end-reached last fired, or null when it may fire. */
  const fired = useRef<{ length: number; key: unknown } | null>(null);
  const pullStart = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  // The first drawing holds only the rows in sight; the rows around them follow once it is on
  // screen, so the first cards never wait for ones below the fold.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => setOverscan(OVERSCAN), []);

  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    overscan,
    getItemKey: (i) => keyOf(items[i], i),
    ...measuredWhileLaidOut(),
  });

  /**
   * `scrolled`: the user moved the list. Only that re-arms the call once they are well away from
   * the end (half a screen beyond where it fires); rows measured or pages landing never do, so
   * one arrival at the end asks once.
   */
  const checkEnd = (scrolled: boolean) => {
    const el = scrollRef.current;
    if (!el || !onEndReached || items.length === 0) return;
    const f = fired.current;
    // A list grown or replaced since is a new end.
    if (f && (f.length !== items.length || f.key !== pagingKey)) fired.current = null;
    const remaining = el.scrollHeight - el.scrollTop - el.clientHeight;
    if (remaining > endThreshold * el.clientHeight) {
      if (scrolled && remaining > (endThreshold + 0.5) * el.clientHeight) fired.current = null;
      return;
    }
    if (fired.current) return;
    fired.current = { length: items.length, key: pagingKey };
    onEndReached();
  };

  // A list shorter than its window, or one that just grew, may already be near its end.
  useEffect(() => {
    checkEnd(false);
  });

  const onTouchStart = (e: TouchEvent) => {
    if (!onRefresh || (scrollRef.current?.scrollTop ?? 0) > 0) return;
    pullStart.current = e.touches[0]?.clientY ?? null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullStart.current === null) return;
    const dy = (e.touches[0]?.clientY ?? 0) - pullStart.current;
    setPull(dy > 0 ? Math.min(dy / 2, PULL_TRIGGER * 1.4) : 0);
  };
  const onTouchEnd = () => {
    if (pullStart.current !== null && pull >= PULL_TRIGGER && onRefresh) onRefresh();
    pullStart.current = null;
    setPull(0);
  };

  const rows = virtualizer.getVirtualItems();
  return (
    <div
      ref={scrollRef}
      className={`v-vlist ${className ?? ''}`}
      // A feed holds articles only: an empty list is a plain region with its message.
      role={items.length === 0 ? 'region' : 'feed'}
      aria-label={label}
      aria-busy={refreshing}
      onScroll={() => checkEnd(true)}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
    >
      {(refreshing || pull > 0) && (
        <div className="v-vlist-pull" style={{ height: refreshing ? PULL_TRIGGER : pull }}>
          {(refreshing || pull >= PULL_TRIGGER) && <Spinner label="Refreshing" />}
        </div>
      )}
      {items.length === 0 ? (
        empty
      ) : (
        <div className="v-vlist-inner" style={{ height: virtualizer.getTotalSize() }}>
          {rows.map((row) => (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="v-vlist-row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {renderItem(items[row.index], row.index)}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
