// The installed app's package information.

export interface AppInfo {
  /** The installed version name (for instance "1.0.0"); rejects when the platform has none. */
  getVersionName(): Promise<string>;
}
