// The media volume as the app uses it: raised to the top before each announcement, and put back
// where the merchant had it once nothing more is to be said.

export interface MediaVolume {
  /** Sets the media (music) stream volume, 0.0 to 1.0, without showing the system's volume UI. */
  setMediaVolume(value: number): Promise<void>;
  /** The media stream's volume now, 0.0 to 1.0; absent where the app cannot read it (a browser). */
  getMediaVolume?(): Promise<number>;
}
