/** A notification as the app's handlers read it. */
export interface PushNotification {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  notificationId: string;
  android?: { channelId?: string; smallIcon?: string };
}

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'max' | 'high' | 'default' | 'low' | 'min';
  description: string;
}

/** Push messaging: permission, token, topics, channels, listeners and the tray. */
export interface PushMessaging {
  hasPermission(): Promise<boolean>;
  /** Rejects when refused. */
  requestPermission(): Promise<void>;
  getToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  getInitialNotification(): Promise<{ notification: PushNotification; action?: string } | null>;
  createChannel(channel: NotificationChannel): Promise<void>;
  onNotificationDisplayed(listener: (n: PushNotification) => void): () => void;
  onNotification(listener: (n: PushNotification) => void): () => void;
  onNotificationOpened(
    listener: (open: { notification: PushNotification; action?: string }) => void,
  ): () => void;
  displayNotification(n: PushNotification): Promise<void>;
  removeDeliveredNotification(notificationId: string): Promise<void>;
}
