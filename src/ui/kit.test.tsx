// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertHost, createAlerts } from './AlertHost';
import { VirtualList } from './VirtualList';

// Unmounts what a test rendered, so the screen queries of the next one cannot match its leftovers.
afterEach(cleanup);

describe('alerts', () => {
  it('shows an alert with titled buttons; a button closes it and then runs', () => {
    const alerts = createAlerts();
    render(<AlertHost alerts={alerts} />);
    // The check sits inside the callback because the order matters: the alert must already be out
    // of the queue when the button's own code runs.
    const onPress = vi.fn(() => expect(alerts.getSnapshot().alerts).toHaveLength(0));
    act(() =>
      alerts.alert('Delete listing?', 'It cannot be undone.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', onPress },
      ]),
    );
    const dialog = screen.getByRole('alertdialog', { name: 'Delete listing?' });
    expect(dialog.textContent).toContain('It cannot be undone.');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // `getByRole` throws on two matches, so finding one OK button also proves that the second alert
  // is not drawn beside the first.
  it('an alert without buttons gets OK; alerts queue one after another', () => {
    const alerts = createAlerts();
    render(<AlertHost alerts={alerts} />);
    act(() => {
      alerts.alert('First');
      alerts.alert('Second');
    });
    expect(screen.getByRole('alertdialog', { name: 'First' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('alertdialog', { name: 'Second' })).toBeTruthy();
  });

  it.each<[string, boolean | undefined, boolean]>([
    ['a dismissable alert closes on Escape', undefined, true],
    ['a non-dismissable alert stays', false, false],
  ])('%s', (_n, cancelable, closes) => {
    const alerts = createAlerts();
    render(<AlertHost alerts={alerts} />);
    // `cancelable` is passed even when undefined, so an option left undefined must count as
    // dismissable, just like a missing one.
    act(() => alerts.alert('Hold on', undefined, [{ text: 'Go' }], { cancelable }));
    // Sent to the document and not to the dialog, so the key has to be handled without the event
    // passing through the alert's own elements.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('alertdialog') === null).toBe(closes);
  });

  it('a toast shows and goes after its time', () => {
    const pending: (() => void)[] = [];
    // Timers are collected instead of started, and the test runs them by hand. The requested delay
    // is ignored, and the length that `push` returns serves as the timer's id.
    const alerts = createAlerts({ setTimeout: (fn) => pending.push(fn) });
    render(<AlertHost alerts={alerts} />);
    act(() => alerts.toast('Link copied'));
    expect(screen.getByText('Link copied')).toBeTruthy();
    act(() => pending.forEach((f) => f()));
    expect(screen.queryByText('Link copied')).toBeNull();
  });

  describe('a toast with an action', () => {
    function host() {
      const pending: (() => void)[] = [];
      const alerts = createAlerts({ setTimeout: (fn) => pending.push(fn) });
      render(<AlertHost alerts={alerts} />);
      const onPress = vi.fn();
      act(() => alerts.toast('Marked as sold', 6000, { text: 'Undo', onPress }));
      // `splice(0)` empties the list before running it, so a timer runs once and one that is set
      // meanwhile waits for the next call.
      const runTimers = () => act(() => pending.splice(0).forEach((f) => f()));
      return { alerts, onPress, runTimers };
    }

    it('runs its action once when pressed, and closes', () => {
      const { onPress } = host();
      const undo = screen.getByRole('button', { name: 'Undo' });
      fireEvent.click(undo);
      // Clicks the element kept from before the first click, as a quick double press would; the
      // action must not run again.
      fireEvent.click(undo);
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(screen.queryByText('Marked as sold')).toBeNull();
    });

    it('goes after its time without running the action', () => {
      const { onPress, runTimers } = host();
      runTimers();
      expect(screen.queryByText('Marked as sold')).toBeNull();
      expect(onPress).not.toHaveBeenCalled();
    });

    it('stays while the keyboard is on it, and goes a moment after the focus left', () => {
      const { runTimers } = host();
      const undo = screen.getByRole('button', { name: 'Undo' });
      fireEvent.focus(undo);
      // The toast's first timer is used up here while the button has the focus, and the toast has
      // to outlive it.
      runTimers();
      expect(screen.getByText('Marked as sold')).toBeTruthy();
      fireEvent.blur(undo);
      expect(screen.getByText('Marked as sold')).toBeTruthy();
      // The earlier timer is gone from the list, so only one set after the blur can close the
      // toast now.
      runTimers();
      expect(screen.queryByText('Marked as sold')).toBeNull();
    });

    it('takes the focus when the control that was used went away, and leaves it where it is otherwise', () => {
      host();
      // Nothing else held the focus when the toast appeared, so its button takes it.
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Undo' }));
      // Removes the first host within the test, so the second half starts without its toast and
      // with a text field that holds the focus.
      cleanup();
      render(<input aria-label="Typing here" />);
      screen.getByRole('textbox', { name: 'Typing here' }).focus();
      host();
      expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Typing here' }));
    });
  });
});

describe('VirtualList', () => {
  it('calls end-reached once per list length, and again when the list grew', () => {
    const onEndReached = vi.fn();
    const props = { keyOf: (s: string) => s, renderItem: (s: string) => <p>{s}</p>, onEndReached };
    const { rerender } = render(<VirtualList items={['a', 'b']} {...props} />);
    fireEvent.scroll(screen.getByRole('feed'));
    fireEvent.scroll(screen.getByRole('feed'));
    // jsdom does no layout and reports zero heights, so the end counts as near from the start. The
    // first render and both scrolls together may ask only once for these two items.
    expect(onEndReached).toHaveBeenCalledTimes(1);
    rerender(<VirtualList items={['a', 'b', 'c']} {...props} />);
    // The longer list alone triggers the second call; no scroll event comes in between.
    expect(onEndReached).toHaveBeenCalledTimes(2);
  });

  /** The feed with a scroll position the test sets: 1,000 px of rows in a 400 px window. */
  function scrolled(feed: HTMLElement) {
    // The very end: 600 scrolled plus the 400 of the window make up the 1,000 of the rows.
    let top = 600;
    Object.defineProperties(feed, {
      scrollHeight: { configurable: true, get: () => 1000 },
      clientHeight: { configurable: true, get: () => 400 },
      scrollTop: { configurable: true, get: () => top },
    });
    return (to: number) => {
      top = to;
      fireEvent.scroll(feed);
    };
  }

  // The counts include the call made on the first render. The distance left is 600 minus the
  // scroll position: at 300 (300 px left) the list must not get ready to ask again, while at 100
  // (500 px left) it must. So 0, 590, 100, 600 gives one call on render, one at 590 and one at
  // 600.
  it.each<[string, (scrollTo: (top: number) => void) => void, number]>([
    ['scrolling about near the end asks once', (to) => [600, 560, 600].forEach(to), 1],
    ['scrolling away from the end and back asks again', (to) => [0, 600].forEach(to), 2],
    ['coming near twice asks twice', (to) => [0, 590, 100, 600].forEach(to), 3],
    ['scrolling away alone asks nothing more', (to) => [0, 100].forEach(to), 1],
    ['a small move back from the end and down again asks once', (to) => [300, 600].forEach(to), 1],
  ])('%s', (_n, scroll, calls) => {
    const onEndReached = vi.fn();
    render(
      <VirtualList
        items={['a', 'b']}
        keyOf={(s) => s}
        renderItem={(s) => <p>{s}</p>}
        onEndReached={onEndReached}
      />,
    );
    expect(onEndReached).toHaveBeenCalledTimes(1);
    // The measurements are replaced only after the first render, which has already asked once with
    // jsdom's zero heights.
    scroll(scrolled(screen.getByRole('feed')));
    expect(onEndReached).toHaveBeenCalledTimes(calls);
  });

  it('a list replaced at the same length asks again as soon as its end is near', () => {
    const onEndReached = vi.fn();
    const props = { keyOf: (s: string) => s, renderItem: (s: string) => <p>{s}</p>, onEndReached };
    const { rerender } = render(<VirtualList items={['a', 'b']} pagingKey={1} {...props} />);
    // New items but the same length and the same `pagingKey`, so this does not count as a new list
    // and nothing is asked.
    rerender(<VirtualList items={['c', 'd']} pagingKey={1} {...props} />);
    expect(onEndReached).toHaveBeenCalledTimes(1);
    // The length is still two; the changed `pagingKey` alone makes the list ask again.
    rerender(<VirtualList items={['e', 'f']} pagingKey={2} {...props} />);
    expect(onEndReached).toHaveBeenCalledTimes(2);
  });

  it('an empty list draws its empty text and asks for nothing', () => {
    const onEndReached = vi.fn();
    render(
      <VirtualList
        items={[]}
        keyOf={(s: string) => s}
        renderItem={() => null}
        onEndReached={onEndReached}
        empty={<p>Nothing</p>}
      />,
    );
    expect(screen.getByText('Nothing')).toBeTruthy();
    // With zero heights the end is near here too, so it is the missing items that must hold the
    // call back.
    expect(onEndReached).not.toHaveBeenCalled();
  });

  it('pulling down from the top refreshes', () => {
    const onRefresh = vi.fn();
    render(
      <VirtualList items={['a']} keyOf={(s) => s} renderItem={(s) => <p>{s}</p>} onRefresh={onRefresh} />,
    );
    const feed = screen.getByRole('feed');
    fireEvent.touchStart(feed, { touches: [{ clientY: 10 }] });
    // A pull of 30 px, from 10 to 40, is too short to refresh.
    fireEvent.touchMove(feed, { touches: [{ clientY: 40 }] });
    fireEvent.touchEnd(feed);
    expect(onRefresh).not.toHaveBeenCalled();
    fireEvent.touchStart(feed, { touches: [{ clientY: 10 }] });
    // A pull of 190 px is enough, and the count of one confirms that the short pull before it
    // added nothing.
    fireEvent.touchMove(feed, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(feed);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
