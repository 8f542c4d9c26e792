import type { BackButton } from '../platform/backButton';
import type { AlertsController } from '../ui/AlertHost';

/**
 * While an alert shows, the back action is the alert's: one that may be dismissed closes, as a
 * tap beside it does; one that may not stays, and the screen under it stays too. So no alert is
 * ever left standing over another screen. Answers the remover.
 */
export function alertsTakeBack(alerts: AlertsController, backButton: BackButton): () => void {
  let release: (() => void) | null = null;
  const follow = () => {
    const open = alerts.getSnapshot().alerts.length > 0;
    if (open && !release) {
      release = backButton.addListener(() => {
        const current = alerts.getSnapshot().alerts[0];
        if (current?.cancelable) alerts.dismiss(current.id);
        return true;
      });
    } else if (!open && release) {
      release();
      release = null;
    }
  };
  const off = alerts.subscribe(follow);
  follow();
  return () => {
    off();
    release?.();
    release = null;
  };
}
