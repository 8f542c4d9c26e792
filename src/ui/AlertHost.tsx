import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { AlertButton, Alerts, ToastAction } from './alerts';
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
  action?: ToastAction;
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
  /** A toast's action pressed: the toast closes, then the action runs. */
  act(id: number): void;
  /** The pointer or the focus is on a toast: it stays until `release`, then for a moment more. */
  hold(id: number): void;
  release(id: number): void;
  /** Someone else is using the app now: the notices said to the person before go. */
  forget(): void;
}

export const DEFAULT_TOAST_MS = 2500;
/** How long a toast stays after the pointer or the focus left it. */
export const RELEASED_TOAST_MS = 2000;

export function createAlerts(
  timer: { setTimeout(fn: () => void, ms: number): unknown } = globalThis,
): AlertsController {
  let snapshot: AlertsSnapshot = { alerts: [], toasts: [] };
  let nextId = 1;
  const listeners = new Set<() => void>();
  /** Toasts held by the pointer or the focus, and the last timer each was given. */
  const held = new Set<number>();
  const timers = new Map<number, number>();
  const update = (next: AlertsSnapshot) => {
    snapshot = next;
    listeners.forEach((l) => l());
  };
  const remove = (id: number) => {
    held.delete(id);
    timers.delete(id);
    if (snapshot.toasts.some((t) => t.id === id))
      update({ ...snapshot, toasts: snapshot.toasts.filter((t) => t.id !== id) });
  };
  /** Only the last timer of a toast counts, and none while it is held. */
  const closeLater = (id: number, ms: number) => {
    const turn = (timers.get(id) ?? 0) + 1;
    timers.set(id, turn);
    timer.setTimeout(() => {
      if (timers.get(id) === turn && !held.has(id)) remove(id);
    }, ms);
  };
  return {
    alert(title, message, buttons, options) {
      const entry: AlertEntry = {
        id: nextId++,
        title,
        message,
        buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
        cancelable: options?.cancelable !== false,
      };
      update({ ...snapshot, alerts: [...snapshot.alerts, entry] });
    },
    toast(message, durationMs = DEFAULT_TOAST_MS, action) {
      const id = nextId++;
      update({
        ...snapshot,
        toasts: [...snapshot.toasts, action ? { id, message, action } : { id, message }],
      });
      closeLater(id, durationMs);
    },
    act(id) {
      const toast = snapshot.toasts.find((t) => t.id === id);
      if (!toast) return;
      remove(id);
      toast.action?.onPress();
    },
    hold(id) {
      if (snapshot.toasts.some((t) => t.id === id)) held.add(id);
    },
    release(id) {
      if (!held.delete(id)) return;
      closeLater(id, RELEASED_TOAST_MS);
    },
    forget() {
      held.clear();
      timers.clear();
      if (snapshot.toasts.length) update({ ...snapshot, toasts: [] });
    },
    dismiss(id, button) {
      if (!snapshot.alerts.some((a) => a.id === id)) return;
      update({ ...snapshot, alerts: snapshot.alerts.filter((a) => a.id !== id) });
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
  const current = open[0];

  return (
    <>
      {current && <AlertBox key={current.id} alert={current} alerts={alerts} />}
      <div className="v-toasts" role="status" aria-live="polite">
        {toasts.map((t) =>
          t.action ? (
            <ActionToast key={t.id} toast={t} action={t.action} alerts={alerts} />
          ) : (
            <div key={t.id} className="v-toast">
              {t.message}
            </div>
          ),
        )}
      </div>
    </>
  );
}

/**
 * A toast with a button. It stays while the pointer or the focus is on it. When the control the
 * person used went away with what it did (a "Mark as sold" that became "SOLD"), the focus would be
 * nowhere: it lands on the toast's button, so the keyboard can undo too.
 */
function ActionToast({
  toast,
  action,
  alerts,
}: {
  toast: ToastEntry;
  action: ToastAction;
  alerts: AlertsController;
}) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  /** The focus this toast put on its button holds nothing: only a person's own visit does. */
  const placed = useRef(false);
  useEffect(() => {
    const focused = document.activeElement;
    if (focused && focused !== document.body) return;
    placed.current = true;
    buttonRef.current?.focus();
    placed.current = false;
  }, []);
  const hold = () => {
    if (!placed.current) alerts.hold(toast.id);
  };
  const release = () => alerts.release(toast.id);
  return (
    <div
      className="v-toast v-toast-action"
      onPointerEnter={hold}
      onPointerLeave={release}
      onFocus={hold}
      onBlur={release}
    >
      <span>{toast.message}</span>
      <button ref={buttonRef} type="button" className="v-toast-button" onClick={() => alerts.act(toast.id)}>
        {action.text}
      </button>
    </div>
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
