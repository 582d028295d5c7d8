// The phone's battery settings for this app: whether the system may stop it to save power, and the
// pages where the merchant can tell it not to.

export interface BatterySettings {
  /** Whether the system still optimises the app's battery use (and so may stop its service). */
  isOptimised(): Promise<boolean>;
  /** Opens the system's list of apps under battery optimisation, where this one can be exempted. */
  openOptimisationSettings(): Promise<void>;
  /** Whether the phone maker has a power manager page of its own that the app knows of. */
  hasVendorSettings(): Promise<boolean>;
  /** Opens that page, as far as the phone lets it (nothing happens where it is unknown). */
  openVendorSettings(): Promise<void>;
}
