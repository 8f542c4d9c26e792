export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/** The one button a toast may carry ("Undo"); pressing it closes the toast. */
export interface ToastAction {
  text: string;
  onPress: () => void;
}

/** Alerts with titled buttons and short toasts, shown by the app's alert host. */
export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: { cancelable?: boolean }): void;
  /** A toast with an action stays while the pointer or the keyboard is on it. */
  toast(message: string, durationMs?: number, action?: ToastAction): void;
}
