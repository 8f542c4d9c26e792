import { useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { countryName, flagEmoji, searchCountries, type Country } from './countries';
import { useFocusTrap } from './focusTrap';
import { IconButton } from './Header';
import { Icon } from './icons';

export interface CountryChooserProps {
  /** The chosen country's two-letter code. */
  value: string;
  onSelect: (country: Country) => void;
}

/** A button with the chosen country's flag that opens a searchable list of countries. */
export function CountryChooser({ value, onSelect }: CountryChooserProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const searchRef = useRef<HTMLInputElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  const titleId = useId();

  const close = () => {
    setOpen(false);
    setQuery('');
    // Keyboard users carry on from the chooser, not from the top of the page.
    buttonRef.current?.focus();
  };
  // The sheet is modal: the search takes the focus, Tab goes round within it, Escape closes it.
  useFocusTrap(sheetRef, { active: open, onEscape: close, initialFocus: searchRef });
  const list = open ? searchCountries(query) : [];

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className="v-country-button"
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        {/* Read as "Country: United States US": the name ends with the code that shows. */}
        <span className="v-visually-hidden">{`Country: ${countryName(value)}`}</span>{' '}
        <span className="v-country-flag" aria-hidden="true" data-flag={flagEmoji(value)} />
        <span className="v-country-code">{value}</span>
        <Icon name="chevron-down" size={20} />
      </button>
      {/* Drawn over the whole app frame, outside any fading section that would cover it. */}
      {open &&
        createPortal(
          <div className="v-sheet-backdrop" onClick={close}>
            <div
              ref={sheetRef}
              className="v-country-sheet"
              role="dialog"
              aria-modal="true"
              aria-labelledby={titleId}
              onClick={(e) => e.stopPropagation()}
            >
              <div className="v-country-sheet-head">
                <h2 id={titleId}>Select a country</h2>
                <IconButton icon="close" label="Close" onPress={close} />
              </div>
              <input
                ref={searchRef}
                className="v-field-input v-country-search"
                type="search"
                placeholder="Search country"
                aria-label="Search country"
                value={query}
                autoComplete="off"
                onChange={(e) => setQuery(e.target.value)}
              />
              <ul className="v-country-list">
                {list.map((c) => (
                  <li key={c.cca2}>
                    <button
                      type="button"
                      className="v-country-row"
                      aria-current={c.cca2 === value || undefined}
                      onClick={() => {
                        onSelect(c);
                        close();
                      }}
                    >
                      <span className="v-country-flag" aria-hidden="true">
                        {c.flag}
                      </span>
                      <span>{c.name}</span>
                    </button>
                  </li>
                ))}
                {list.length === 0 && <li className="v-empty">No country matches</li>}
              </ul>
            </div>
          </div>,
          buttonRef.current?.closest('.v-app') ?? document.body,
        )}
    </>
  );
}
