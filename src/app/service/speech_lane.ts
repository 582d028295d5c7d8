// One utterance at a time on the app's speech engine: a payment, a replay, a test or a network
// alert each wait for the one before, so two never talk over each other or change the engine's
// language under each other.

export interface SpeechLane {
  /** Runs `work` once everything handed in before it has settled; settles as `work` does. */
  run<T>(work: () => Promise<T>): Promise<T>;
}

export function createSpeechLane(): SpeechLane {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(work) {
      const next = tail.then(work, work);
      // A failure belongs to its caller; the lane goes on with the next utterance.
      tail = next.catch(() => undefined);
      return next;
    },
  };
}
