export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/** Alerts with titled buttons and short toasts, shown by the app's alert host. */
export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: { cancelable?: boolean }): void;
  toast(message: string, durationMs?: number): void;
}
