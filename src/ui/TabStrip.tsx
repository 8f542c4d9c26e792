import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';

export interface TabItem {
  key: string;
  label: string;
  icon?: ReactNode;
}

export interface TabStripProps {
  tabs: TabItem[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** How many tab headers share the strip's width; the rest scroll sideways. */
  visible?: number;
  label?: string;
  /** The id of the element the tabs show, for `aria-controls`. */
  panelId?: string;
  /**
   * Something else (search results) stands where the tab's content was: no tab is drawn as the
   * one shown. The keyboard's stop stays on `selectedIndex`, and choosing that tab shows it again.
   */
  noneShown?: boolean;
}

/**
 * The tab a key moves to in a row of `count` tabs from `index`, or null when the key is not one
 * of the strip's: the arrows go round, Home and End go to the ends.
 */
export function tabKeyTarget(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** The strip's scroll offset that brings the box [start, start + width) fully into a view of `view`. */
export function scrollToShow(scroll: number, view: number, start: number, width: number): number {
  // A tab wider than the strip shows its start, where its label begins.
  if (start < scroll || width > view) return start;
  if (start + width > scroll + view) return start + width - view;
  return scroll;
}

/**
 * A row of tab headers, icon over label; the selected one is drawn inverted. One Tab stop: the
 * arrows, Home and End move among the tabs, Enter or Space opens the focused one. Faded edges
 * show that more tabs lie beyond them.
 */
export function TabStrip({
  tabs,
  selectedIndex,
  onSelect,
  visible = 3,
  label,
  panelId,
  noneShown = false,
}: TabStripProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  const [focusIndex, setFocusIndex] = useState(selectedIndex);
  const [edges, setEdges] = useState({ start: false, end: false });

  // The roving stop follows the selection when it changes from elsewhere.
  useEffect(() => setFocusIndex(selectedIndex), [selectedIndex]);

  const measure = useCallback(() => {
    const el = stripRef.current;
    if (!el) return;
    const start = el.scrollLeft > 1;
    const end = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
    setEdges((e) => (e.start === start && e.end === end ? e : { start, end }));
  }, []);

  const bringIntoView = useCallback(
    (index: number) => {
      const el = stripRef.current;
      const tab = el?.children[index] as HTMLElement | undefined;
      if (!el || !tab) return;
      const left = scrollToShow(el.scrollLeft, el.clientWidth, tab.offsetLeft, tab.offsetWidth);
      if (left !== el.scrollLeft) el.scrollLeft = left;
      measure();
    },
    [measure],
  );

  const count = tabs.length;
  useLayoutEffect(() => bringIntoView(selectedIndex), [bringIntoView, selectedIndex, count]);

  useEffect(() => {
    measure();
    const el = stripRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [measure]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const to = tabKeyTarget(e.key, focusIndex, tabs.length);
    if (to === null) return;
    e.preventDefault();
    setFocusIndex(to);
    (stripRef.current?.children[to] as HTMLElement | undefined)?.focus({ preventScroll: true });
    bringIntoView(to);
  };

  const fade = [edges.start ? 'v-tabs-more-start' : '', edges.end ? 'v-tabs-more-end' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={`v-tabs-frame ${fade}`}>
      <div
        ref={stripRef}
        className="v-tabs"
        role="tablist"
        aria-label={label}
        aria-orientation="horizontal"
        onKeyDown={onKeyDown}
        onScroll={measure}
        onBlur={(e) => {
          // Coming back into the strip lands on the selected tab again.
          if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocusIndex(selectedIndex);
        }}
      >
        {tabs.map((t, i) => {
          const shown = i === selectedIndex && !noneShown;
          return (
            <button
              key={t.key}
              type="button"
              role="tab"
              aria-selected={shown}
              aria-controls={panelId}
              tabIndex={i === focusIndex ? 0 : -1}
              className={`v-tab ${shown ? 'v-tab-selected' : ''}`}
              style={{ flexBasis: `${100 / visible}%` }}
              onFocus={() => setFocusIndex(i)}
              onClick={() => onSelect(i)}
            >
              {t.icon && <span className="v-tab-icon">{t.icon}</span>}
              <span className="v-tab-label">{t.label}</span>
            </button>
          );
        })}
      </div>
      <span className="v-tabs-arrow v-tabs-arrow-start" aria-hidden="true" />
      <span className="v-tabs-arrow v-tabs-arrow-end" aria-hidden="true" />
    </div>
  );
}
