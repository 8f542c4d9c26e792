// @vitest-environment jsdom
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scrollToShow, tabKeyTarget, TabStrip } from './TabStrip';

// Removes the rendered strip after a test, since the tests below look up tabs by the same names.
afterEach(cleanup);

describe('the keys of the tab strip', () => {
  // Columns are the key, the starting index and the expected index. The arrows wrap by modulo: (11
  // + 1) % 12 is 0 and (0 - 1 + 12) % 12 is 11. A null tells the strip's key handler to leave the
  // key to the browser.
  it.each<[string, number, number | null]>([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 11, 0],
    ['ArrowLeft', 5, 4],
    ['ArrowLeft', 0, 11],
    ['Home', 7, 0],
    ['End', 2, 11],
    ['ArrowDown', 3, null],
    ['Enter', 3, null],
    ['a', 3, null],
  ])('%s from tab %i of twelve goes to %s', (key, from, to) => {
    expect(tabKeyTarget(key, from, 12)).toBe(to);
  });

  it('an empty strip goes nowhere', () => {
    // Without the early return for a count of zero, 1 % 0 would give NaN instead of null.
    expect(tabKeyTarget('ArrowRight', 0, 0)).toBeNull();
  });
});

describe('keeping a tab in view', () => {
  // Numbers are scroll, view, start, width and the expected scroll. In the second row the tab ends
  // at 450, so a view of 300 must start at 150. In the last, aligning the end would give 600 and
  // hide the tab's first 100px, so its start wins.
  it.each<[string, number, number, number, number, number]>([
    ['already in view stays put', 100, 300, 150, 100, 100],
    ['beyond the right edge scrolls until its end shows', 0, 300, 350, 100, 150],
    ['before the left edge scrolls to its start', 400, 300, 200, 100, 200],
    ['wider than the view shows its start', 0, 300, 500, 400, 500],
  ])('%s', (_, scroll, view, start, width, expected) => {
    expect(scrollToShow(scroll, view, start, width)).toBe(expected);
  });
});

const TABS = ['All', 'Vehicles', 'Accessories', 'Apparel', 'Favorites'].map((label) => ({
  key: label,
  label,
}));

/**
 * The strip does not keep the selection itself, so this host does. It begins at 1 so that the
 * selected tab differs from the first one, and the button after the strip gives the focus
 * somewhere to go.
 */
function Strip({ onSelect }: { onSelect: (i: number) => void }) {
  const [selected, setSelected] = useState(1);
  return (
    <>
      <TabStrip
        tabs={TABS}
        selectedIndex={selected}
        label="Categories"
        panelId="panel"
        onSelect={(i) => {
          onSelect(i);
          setSelected(i);
        }}
      />
      <button type="button">After</button>
    </>
  );
}

/**
 * Returns a list rather than a single label, so a second tab left with tabIndex 0 would fail the
 * comparison.
 */
const stops = () =>
  screen
    .getAllByRole('tab')
    .filter((t) => t.tabIndex === 0)
    .map((t) => t.textContent);
const focusedTab = () => document.activeElement?.textContent;

describe('the tab strip as a tablist', () => {
  it('is one Tab stop, on the selected tab, tied to the panel it shows', () => {
    render(<Strip onSelect={() => {}} />);
    expect(screen.getByRole('tablist', { name: 'Categories' })).toBeTruthy();
    expect(stops()).toEqual(['Vehicles']);
    const selected = screen.getByRole('tab', { selected: true });
    expect(selected.textContent).toBe('Vehicles');
    expect(selected.getAttribute('aria-controls')).toBe('panel');
  });

  it('arrows, Home and End move the focus and the stop; Enter or a click opens the focused tab', () => {
    const onSelect = vi.fn();
    render(<Strip onSelect={onSelect} />);
    screen.getByRole('tab', { name: 'Vehicles' }).focus();
    // Fired on the focused tab, the key bubbles to the handler on the tablist, which moves both
    // the focus and the stop.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(focusedTab()).toBe('Accessories');
    expect(stops()).toEqual(['Accessories']);
    fireEvent.keyDown(document.activeElement!, { key: 'End' });
    expect(focusedTab()).toBe('Favorites');
    // From the last of five tabs, (4 + 1) % 5 wraps to 0.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(focusedTab()).toBe('All');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    expect(focusedTab()).toBe('Favorites');
    fireEvent.keyDown(document.activeElement!, { key: 'Home' });
    expect(focusedTab()).toBe('All');
    // Moving along the strip opens nothing: each tab loads its listings.
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Vehicles');
    // Browsers turn Enter on a focused button into a click, but a fired key event does not do so
    // in jsdom, so the click stands for both.
    fireEvent.click(document.activeElement!);
    expect(onSelect).toHaveBeenCalledWith(0);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('All');
  });

  it('leaving the strip puts the stop back on the selected tab', () => {
    render(<Strip onSelect={() => {}} />);
    screen.getByRole('tab', { name: 'Vehicles' }).focus();
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(stops()).toEqual(['Accessories']);
    // A direct `focus()` call is wrapped in `act` so that the state set by the strip's blur
    // handler is rendered before the stops are read.
    act(() => screen.getByRole('button', { name: 'After' }).focus());
    expect(stops()).toEqual(['Vehicles']);
  });
});
