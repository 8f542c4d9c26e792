import { useEffect, useRef, type ReactNode } from 'react';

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
}

/** A row of tab headers, icon over label; the selected one is drawn inverted. */
export function TabStrip({ tabs, selectedIndex, onSelect, visible = 3, label }: TabStripProps) {
  const stripRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = stripRef.current?.children[selectedIndex] as HTMLElement | undefined;
    el?.scrollIntoView?.({ inline: 'nearest', block: 'nearest' });
  }, [selectedIndex]);

  return (
    <div ref={stripRef} className="v-tabs" role="tablist" aria-label={label}>
      {tabs.map((t, i) => (
        <button
          key={t.key}
          type="button"
          role="tab"
          aria-selected={i === selectedIndex}
          className={`v-tab ${i === selectedIndex ? 'v-tab-selected' : ''}`}
          style={{ flexBasis: `${100 / visible}%` }}
          onClick={() => onSelect(i)}
        >
          {t.icon && <span className="v-tab-icon">{t.icon}</span>}
          <span className="v-tab-label">{t.label}</span>
        </button>
      ))}
    </div>
  );
}
