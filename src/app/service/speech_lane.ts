// One utterance at a time on the app's speech engine: a payment, a replay, a test or a network
// alert each wait for the one before, so two never talk over each other or change the engine's
// language under each other.

export interface SpeechLane {
  /** Runs `work` once everything handed in before it has settled; settles as `work` does. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Whether nothing handed in is still waiting or running. */
  readonly idle: boolean;
}

/** `onIdle`: called each time the last utterance handed in has settled. */
export function createSpeechLane(onIdle?: () => void): SpeechLane {
  let tail: Promise<unknown> = Promise.resolve();
  let inLane = 0;
  const settled = () => {
    if (--inLane === 0) onIdle?.();
  };
  return {
    run(work) {
      inLane++;
      const next = tail.then(work, work);
      // A failure belongs to its caller; the lane goes on with the next utterance.
      tail = next.catch(() => undefined);
      next.then(settled, settled);
      return next;
    },
    get idle() {
      return inLane === 0;
    },
  };
}
