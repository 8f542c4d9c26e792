/*
 * Keeps the open alerts and toasts outside React and draws them. `createAlerts` holds one
 * snapshot; a call that changes something puts a new one in its place and tells the listeners, and
 * `AlertHost` renders from it through useSyncExternalStore. Alerts form a queue shown one at a
 * time and leave it by `dismiss`; toasts are shown together and leave by a timer.
 */
import { useRef, useSyncExternalStore } from 'react';
import type { AlertButton, Alerts } from './alerts';
import { useFocusTrap } from './focusTrap';

export interface AlertEntry {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** Closed by the backdrop or Escape as well as by its buttons. */
  cancelable: boolean;
}

export interface ToastEntry {
  id: number;
  message: string;
}

export interface AlertsSnapshot {
  alerts: AlertEntry[];
  toasts: ToastEntry[];
}

/** The app's alerts object: what screens call, and what the host draws. */
export interface AlertsController extends Alerts {
  subscribe(listener: () => void): () => void;
  getSnapshot(): AlertsSnapshot;
  /** Closes an alert; runs the pressed button's handler after it closed. */
  dismiss(id: number, button?: AlertButton): void;
}

export const DEFAULT_TOAST_MS = 2500;

export function createAlerts(
  timer: { setTimeout(fn: () => void, ms: number): unknown } = globalThis,
): AlertsController {
  // React compares snapshots by identity, so a change has to replace this object and `getSnapshot`
  // has to return the same one in between; a fresh object on each call would make React render
  // again and again.
  let snapshot: AlertsSnapshot = { alerts: [], toasts: [] };
  let nextId = 1;
  const listeners = new Set<() => void>();
  const update = (next: AlertsSnapshot) => {
    snapshot = next;
    listeners.forEach((l) => l());
  };
  return {
    alert(title, message, buttons, options) {
      // No buttons, or an empty list, becomes a single 'OK', so an alert that is not cancelable
      // can still be closed. Leaving `cancelable` out counts as true; only an explicit false turns
      // it off.
      const entry: AlertEntry = {
        id: nextId++,
        title,
        message,
        buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
        cancelable: options?.cancelable !== false,
      };
      update({ ...snapshot, alerts: [...snapshot.alerts, entry] });
    },
    toast(message, durationMs = DEFAULT_TOAST_MS) {
      const id = nextId++;
      update({ ...snapshot, toasts: [...snapshot.toasts, { id, message }] });
      // The callback reads `snapshot` when it fires, not when the toast was made, so alerts and
      // toasts added in the meantime survive; only this id is filtered out.
      timer.setTimeout(
        () => update({ ...snapshot, toasts: snapshot.toasts.filter((t) => t.id !== id) }),
        durationMs,
      );
    },
    dismiss(id, button) {
      // A second dismissal of the same id stops here, so a double click cannot run the button's
      // handler twice.
      if (!snapshot.alerts.some((a) => a.id === id)) return;
      update({ ...snapshot, alerts: snapshot.alerts.filter((a) => a.id !== id) });
      // By now the alert is out of the list, so a handler that opens another alert adds it to the
      // shortened queue.
      button?.onPress?.();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
  };
}

/** Draws the oldest open alert over everything, and the toasts near the bottom. */
export function AlertHost({ alerts }: { alerts: AlertsController }) {
  const { alerts: open, toasts } = useSyncExternalStore(alerts.subscribe, alerts.getSnapshot);
  // With alerts 4 and 6 open, 4 is drawn; once it is dismissed, 6 comes first, and its different
  // key mounts a new box instead of reusing the old one.
  const current = open[0];

  return (
    <>
      {current && <AlertBox key={current.id} alert={current} alerts={alerts} />}
      <div className="v-toasts" role="status" aria-live="polite">
        {toasts.map((t) => (
          <div key={t.id} className="v-toast">
            {t.message}
          </div>
        ))}
      </div>
    </>
  );
}

/** One alert: its first button takes the focus, Tab stays on its buttons, Escape cancels it if it can be. */
function AlertBox({ alert: current, alerts }: { alert: AlertEntry; alerts: AlertsController }) {
  const boxRef = useRef<HTMLDivElement>(null);
  useFocusTrap(boxRef, { onEscape: current.cancelable ? () => alerts.dismiss(current.id) : undefined });
  return (
    <div
      className="v-alert-backdrop"
      onClick={(e) => {
        // Clicks inside the box bubble up to the backdrop too; comparing the targets lets only
        // those on the backdrop itself close the alert. No button is passed, so no handler runs.
        if (e.target === e.currentTarget && current.cancelable) alerts.dismiss(current.id);
      }}
    >
      <div
        ref={boxRef}
        className="v-alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`v-alert-title-${current.id}`}
        aria-describedby={current.message ? `v-alert-message-${current.id}` : undefined}
      >
        <h2 className="v-alert-title" id={`v-alert-title-${current.id}`}>
          {current.title}
        </h2>
        {current.message && (
          <p className="v-alert-message" id={`v-alert-message-${current.id}`}>
            {current.message}
          </p>
        )}
        <div className="v-alert-buttons">
          {current.buttons.map((b, i) => (
            <button
              key={`${i}-${b.text}`}
              type="button"
              className={`v-alert-button v-alert-button-${b.style ?? 'default'}`}
              onClick={() => alerts.dismiss(current.id, b)}
            >
              {b.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
