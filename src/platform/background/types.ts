// The background service host: keeps the app's process alive under a persistent notification and
// runs an entry function in a context of its own, which hears from the app only by named messages.

export type MessageArgs = Record<string, unknown> | undefined;

/** The running service as its entry function sees it. */
export interface ServiceInstance {
  /** Subscribes to the messages of one name; each delivery yields its arguments (or none). */
  on(name: string, handler: (args: MessageArgs) => void): void;
  /** Stops this service: the host ends it and removes its notification. */
  stopSelf(): Promise<void>;
}

export type ServiceEntry = (service: ServiceInstance) => Promise<void>;

export interface BackgroundServiceConfig {
  /** Runs in the service's own context, also when the host restarts the service by itself. */
  onStart: ServiceEntry;
  /** Started by the app's explicit `start`; configuring alone starts nothing. */
  isForegroundMode: true;
  /**
   * The service never starts at boot on its own. It comes back after a boot, or after Android
   * ended the process, only when it was running at that moment: the host then runs the entry
   * headless with the stored notice, and the app's start hook brings the announcements back.
   */
  autoStartOnBoot: false;
  /** The service notice's own channel, quiet and of low importance. */
  notificationChannelId: string;
  notificationChannelName: string;
  initialNotificationTitle: string;
  initialNotificationContent: string;
  foregroundServiceNotificationId: number;
}

export interface BackgroundHost {
  /** Takes the configuration for the next start. */
  configure(config: BackgroundServiceConfig): Promise<void>;
  /** Starts the service (a running one keeps running); resolves when the host has acted. */
  start(): Promise<void>;
  /** Sends a message to the running service; the app does not wait for it to act. */
  invoke(name: string, args?: MessageArgs): void;
}
