// Runtime permissions. Only 'granted' counts as success; every other answer is a refusal.

export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'limited' | 'unavailable';

export interface Permissions {
  /** Asks to post notifications; the platform prompts only when the user has not decided yet. */
  requestNotifications(): Promise<PermissionStatus>;
  /** Asks for the microphone. */
  requestMicrophone(): Promise<PermissionStatus>;
  /** Opens the system's settings page for this app, where the platform has one. */
  openAppSettings(): Promise<void>;
}
