// Local notifications as the app uses them: one Android channel and plain-text notices posted on it.

/** An Android notification channel, in the app's own terms. */
export interface ChannelSpec {
  id: string;
  name: string;
  description: string;
  /** Only the top importance (Android 5) is used. */
  importance: 'max';
  /** The default notification sound; no custom sound. */
  playSound: boolean;
  /** The default vibration pattern. */
  vibrate: boolean;
  showBadge: boolean;
  lights: boolean;
  audioUsage: 'notification';
}

/** One notification; a later one with the same id replaces it, so each payment's has its own. */
export interface NoticeSpec {
  id: number;
  title: string;
  /** Plain text: no markup. */
  body: string;
  channelId: string;
  priority: 'high';
  /** Removed when tapped; the app has no tap handler. */
  autoCancel: boolean;
}

export interface LocalNotifications {
  /** Creates the channel unless one with its id exists already. */
  ensureChannel(channel: ChannelSpec): Promise<void>;
  /** Prepares posting; the small icon is the launcher icon, and taps are not handled. */
  initialize(): Promise<void>;
  show(notice: NoticeSpec): Promise<void>;
}
