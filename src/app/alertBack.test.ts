import { describe, expect, it, vi } from 'vitest';
import { createWebBackButton } from '../platform/backButton';
import { createAlerts } from '../ui/AlertHost';
import { alertsTakeBack } from './alertBack';

/** The browser's history as the web back button uses it; `back()` is the user's back action. */
function browser() {
  // Kept without regard to the event's name, so back() calls whatever the back button has
  // registered.
  const listeners = new Set<() => void>();
  const win = {
    history: { pushState: vi.fn(), back: vi.fn() },
    location: { href: 'http://app.test/' },
    addEventListener: (_t: string, l: () => void) => void listeners.add(l),
    removeEventListener: (_t: string, l: () => void) => void listeners.delete(l),
  };
  return { win, back: () => listeners.forEach((l) => l()) };
}

describe('the back action while an alert shows', () => {
  // The columns are the name, the cancelable option and how many alerts remain after the press;
  // undefined leaves the option at its default.
  it.each<[string, boolean | undefined, number]>([
    ['an alert that may be dismissed closes, and the screen stays', undefined, 0],
    ['one that may not be dismissed stays, and so does the screen', false, 1],
  ])('%s', (_n, cancelable, left) => {
    const b = browser();
    const backButton = createWebBackButton(b.win as never);
    const screenBack = vi.fn(() => true);
    backButton.addListener(screenBack);
    const alerts = createAlerts();
    alertsTakeBack(alerts, backButton);
    const ok = vi.fn();
    alerts.alert(
      'Repair Shop Rating',
      'Remove?',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: ok },
      ],
      {
        cancelable,
      },
    );
    b.back();
    expect(alerts.getSnapshot().alerts).toHaveLength(left);
    expect(screenBack).not.toHaveBeenCalled();
    expect(ok).not.toHaveBeenCalled();
    expect(b.win.history.back).not.toHaveBeenCalled();
  });

  it('with no alert, the back action is the screens’ again', () => {
    const b = browser();
    const backButton = createWebBackButton(b.win as never);
    const screenBack = vi.fn(() => true);
    backButton.addListener(screenBack);
    const alerts = createAlerts();
    alertsTakeBack(alerts, backButton);
    alerts.alert('Saved');
    alerts.dismiss(alerts.getSnapshot().alerts[0].id);
    // The dismissal emptied the list, which released the alert's handler before this press.
    b.back();
    expect(screenBack).toHaveBeenCalledTimes(1);
  });
});
