// The media volume as the app uses it: raised to the top before each announcement.

export interface MediaVolume {
  /** Sets the media (music) stream volume, 0.0 to 1.0, without showing the system's volume UI. */
  setMediaVolume(value: number): Promise<void>;
}
