// @vitest-environment jsdom
import { useRef, useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusablesIn, trappedTarget, useFocusTrap } from './focusTrap';

// Unmounting runs the hook's cleanup, which takes a trap off the module-wide `open` list. A dialog
// left mounted would stay in that list and in the page that the next test queries.
afterEach(cleanup);

describe('where Tab goes inside a trap', () => {
  const items = ['a', 'b', 'c'];
  // Columns are the title, the item that has the focus (null for none), whether Shift is held, and
  // the item to focus. An expected null means the trap leaves the key alone.
  it.each<[string, string | null, boolean, string | null]>([
    ['Tab on the last goes round to the first', 'c', false, 'a'],
    ['Shift+Tab on the first goes round to the last', 'a', true, 'c'],
    ['Tab in the middle is left to the browser', 'b', false, null],
    ['Shift+Tab in the middle is left to the browser', 'b', true, null],
    ['Tab from outside lands on the first', null, false, 'a'],
    ['Shift+Tab from outside lands on the last', null, true, 'c'],
    ['focus on something not in the list counts as outside', 'x', false, 'a'],
  ])('%s', (_, active, backwards, expected) => {
    expect(trappedTarget(items, active, backwards)).toBe(expected);
  });

  // A lone item is at index 0 and also at the last index, so both directions return it instead of
  // null, and the browser cannot carry the focus out.
  it('one item: Tab and Shift+Tab stay on it', () => {
    expect(trappedTarget(['only'], 'only', false)).toBe('only');
    expect(trappedTarget(['only'], 'only', true)).toBe('only');
  });

  it('no items: nothing to send the focus to', () => {
    expect(trappedTarget([], null, false)).toBeNull();
  });

  it('counts only the controls Tab can reach', () => {
    // The last two buttons test different rules: "inert" and "hidden" are dropped because of an
    // ancestor, while "skipped" matches the button selector and falls only to the later tabindex
    // check.
    document.body.innerHTML = `
      <div id="root">
        <button>one</button>
        <button disabled>off</button>
        <input type="hidden" />
        <a>no href</a>
        <a href="#x">link</a>
        <span tabindex="-1">programmatic</span>
        <span tabindex="0">stop</span>
        <div inert><button>inert</button></div>
        <div hidden><button>hidden</button></div>
        <button tabindex="-1">skipped</button>
        <input placeholder="field" />
      </div>`;
    // An input has no text content, so its placeholder names it in the result.
    const names = focusablesIn(document.getElementById('root')!).map(
      (el) => el.textContent || el.getAttribute('placeholder'),
    );
    expect(names).toEqual(['one', 'link', 'stop', 'field']);
    // This markup was not put there by `render`, so `cleanup` would leave it in the body.
    document.body.innerHTML = '';
  });
});

/**
 * Three buttons keep the first, the last and the `withInitial` target apart, so a test can tell
 * which rule moved the focus.
 */
function Dialog({
  label,
  onEscape,
  withInitial,
}: {
  label: string;
  onEscape?: () => void;
  withInitial?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const second = useRef<HTMLButtonElement>(null);
  useFocusTrap(ref, { onEscape, initialFocus: withInitial ? second : undefined });
  return (
    <div ref={ref} role="dialog" aria-label={label}>
      <button type="button">{`${label} first`}</button>
      <button type="button" ref={second}>{`${label} second`}</button>
      <button type="button">{`${label} last`}</button>
    </div>
  );
}

/**
 * Both buttons stay outside the dialog: one is the opener that gets the focus back, the other a
 * place for the focus to stray to. Without `onEscape` the dialog gets undefined, not a wrapper,
 * which makes it one that cannot be cancelled.
 */
function Page({ onEscape, withInitial }: { onEscape?: () => void; withInitial?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button" onClick={() => setOpen(false)}>
        Close it
      </button>
      {open && (
        <Dialog
          label="Sheet"
          withInitial={withInitial}
          onEscape={
            onEscape &&
            (() => {
              onEscape();
              setOpen(false);
            })
          }
        />
      )}
    </>
  );
}

const focused = () => document.activeElement?.textContent;
/**
 * jsdom does not move the focus on a Tab keydown, so a change seen after this comes from the
 * trap's own listener.
 */
const press = (key: string, shiftKey = false) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key, shiftKey });

describe('a trapped dialog', () => {
  const open = () => {
    const opener = screen.getByRole('button', { name: 'Open' });
    // `fireEvent.click` does not focus what it clicks. Without this call the hook would find the
    // body focused and have no opener to return to.
    opener.focus();
    fireEvent.click(opener);
  };

  it('takes the focus, keeps Tab inside, closes on Escape and gives the focus back to its opener', () => {
    const onEscape = vi.fn();
    render(<Page onEscape={onEscape} />);
    open();
    expect(focused()).toBe('Sheet first');
    press('Tab', true);
    expect(focused()).toBe('Sheet last');
    press('Tab');
    expect(focused()).toBe('Sheet first');
    press('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe('Open');
  });

  it('starts on the control it is told to', () => {
    render(<Page onEscape={() => {}} withInitial />);
    open();
    expect(focused()).toBe('Sheet second');
  });

  it('one that cannot be cancelled ignores Escape', () => {
    render(<Page />);
    open();
    // With no handler the listener returns early, so the dialog stays and the focus does not move.
    press('Escape');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(focused()).toBe('Sheet first');
  });

  it('brings back a focus that wandered outside on the next Tab', () => {
    render(<Page onEscape={() => {}} />);
    open();
    // The trap does not stop a direct `focus()` call. The next Tab finds the active element
    // outside the root, passes null to `trappedTarget` and gets the first item.
    screen.getByRole('button', { name: 'Close it' }).focus();
    press('Tab');
    expect(focused()).toBe('Sheet first');
  });

  it('with two open, only the newest answers the keys, and each gives the focus back in turn', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    function Two() {
      const [second, setSecond] = useState(false);
      return (
        <>
          <button type="button">Start</button>
          <Dialog label="Outer" onEscape={outer} />
          {second && <Dialog label="Inner" onEscape={inner} />}
          <button type="button" onClick={() => setSecond((v) => !v)}>
            Toggle
          </button>
        </>
      );
    }
    const { getByRole } = render(<Two />);
    expect(focused()).toBe('Outer first');
    // The click leaves the focus on "Outer first", so that button is what Inner records as its
    // opener.
    act(() => fireEvent.click(getByRole('button', { name: 'Toggle' })));
    expect(focused()).toBe('Inner first');
    press('Escape');
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    // The `inner` mock closes nothing, so Inner is still the newest trap and Shift+Tab wraps from
    // its first button to its last.
    press('Tab', true);
    expect(focused()).toBe('Inner last');
    // Unmounting Inner removes its trap and restores its opener, which leaves Outer as the newest
    // trap for the Escape below.
    act(() => fireEvent.click(getByRole('button', { name: 'Toggle' })));
    expect(focused()).toBe('Outer first');
    press('Escape');
    expect(outer).toHaveBeenCalledTimes(1);
  });
});
