// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CountryChooser } from './CountryChooser';
import { allCountries, countryCodeOf, countryName, searchCountries } from './countries';

// Unmounts what a test rendered; otherwise a chooser left from the test before would make the
// single-element role queries find two matches.
afterEach(cleanup);

describe('country names', () => {
  it.each([
    ['US', 'United States'],
    ['CA', 'Canada'],
    ['GB', 'United Kingdom'],
    ['AE', 'United Arab Emirates'],
    ['CD', 'Democratic Republic of the Congo'],
    ['CG', 'Republic of the Congo'],
  ])('%s is listed as %j', (code, name) => {
    expect(countryName(code)).toBe(name);
    // The direct lookup and the list have to agree on the name, including for the two Congos,
    // which are told apart by their full names.
    expect(allCountries().find((c) => c.cca2 === code)?.name).toBe(name);
  });

  it.each([
    ['DE', 'DE'],
    [' de ', 'DE'],
    ['DEU', 'DE'],
    ['Germany', 'DE'],
    ['united states of america', 'US'],
    ['USA', 'US'],
    ['Great Britain', 'GB'],
    ['XX', null],
    ['Atlantis', null],
    [' ', null],
    [undefined, null],
  ])('the country %j has the code %j', (text, code) => {
    // Case and outer spaces do not matter, and two-letter codes, three-letter codes and names are
    // all accepted: ' de ' and 'DEU' both give 'DE'. Unknown, blank or undefined input gives null
    // instead of a guess.
    expect(countryCodeOf(text)).toBe(code);
  });

  it('no two countries share a name in the list', () => {
    const names = allCountries().map((c) => c.name);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each([
    ['united kingdom', 'GB'],
    ['Great Britain', 'GB'],
    ['uk', 'GB'],
    ['usa', 'US'],
    ['united states of america', 'US'],
    ['ivory coast', 'CI'],
    ['russian federation', 'RU'],
    ['de', 'DE'],
  ])('searching %j finds %s', (text, code) => {
    // Membership is enough here, since a short text such as 'de' may match other countries as
    // well.
    expect(searchCountries(text).map((c) => c.cca2)).toContain(code);
  });
});

/**
 * Holds the chosen code in state, so a pick comes back to the chooser as its new value. The
 * half-transparent wrapper forms a stacking context of its own, and the extra input is a focusable
 * neighbour outside the list.
 */
function Chooser() {
  const [code, setCode] = useState('US');
  return (
    <div style={{ opacity: 0.5 }} data-testid="fading">
      <CountryChooser value={code} onSelect={(c) => setCode(c.cca2)} />
      <input aria-label="After" />
    </div>
  );
}

describe('CountryChooser', () => {
  it('the list is drawn outside the section it sits in, so a fading section cannot cover it', () => {
    render(<Chooser />);
    fireEvent.click(screen.getByRole('button', { name: 'Country: United States US' }));
    const dialog = screen.getByRole('dialog', { name: 'Select a country' });
    // Inside the wrapper, no z-index could lift the dialog above content that covers the wrapper,
    // so it has to sit elsewhere in the document.
    expect(screen.getByTestId('fading').contains(dialog)).toBe(false);
  });

  // The last column is the code expected afterwards: only picking changes it to 'CA', while Escape
  // and Close keep 'US'.
  it.each([
    ['picking a country', () => fireEvent.click(screen.getByRole('button', { name: /Canada/ })), 'CA'],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('searchbox'), { key: 'Escape' }), 'US'],
    ['Close', () => fireEvent.click(screen.getByRole('button', { name: 'Close' })), 'US'],
  ])('after %s the focus is back on the chooser', (_n, act, code) => {
    render(<Chooser />);
    fireEvent.click(screen.getByRole('button', { name: 'Country: United States US' }));
    expect(document.activeElement).toBe(screen.getByRole('searchbox', { name: 'Search country' }));
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'canad' } });
    act();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The button is looked up by its new label, so this checks the selected country together with
    // the focus.
    expect(document.activeElement).toBe(
      screen.getByRole('button', { name: `Country: ${countryName(code)} ${code}` }),
    );
  });

  it('Tab goes round within the open list', () => {
    render(<Chooser />);
    fireEvent.click(screen.getByRole('button', { name: 'Country: United States US' }));
    // Narrowing the list to 'canad' puts Canada's button at the end of the focus order, with Close
    // at its start.
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'canad' } });
    const close = screen.getByRole('button', { name: 'Close' });
    const last = screen.getByRole('button', { name: /Canada/ });
    last.focus();
    // A synthetic key event does not move the focus in jsdom by itself, so the wrap seen here
    // comes from the list's own key handling.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
  });
});
