// Plays a sequence of recorded clips, one right after the other: the voice of a phone or a
// browser that has no speech engine for the language.

/** A clip as the bundler hands it over (an asset's module ID), or its address. */
export type ClipSource = number | string;

export interface ClipPlayer {
  /** Whether this platform can play clips at all. */
  readonly available: boolean;
  /** Plays `clips` in order, each once, and resolves when the last has ended. */
  play(clips: readonly ClipSource[]): Promise<void>;
}
