// Snack bars go through one queue and are shown one at a time, each for its own duration.
import React, { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { PaperTheme, Snackbar } from './paper_later';
import { COLUMN_MAX_WIDTH } from './theme';

export const DEFAULT_SNACK_MS = 4000;

interface SnackEntry {
  id: number;
  text: string;
  durationMs: number;
}

export class SnackBarQueue {
  private queue: SnackEntry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  show(text: string, durationMs: number = DEFAULT_SNACK_MS): void {
    this.queue = [...this.queue, { id: this.nextId++, text, durationMs }];
    this.emit();
  }

  /** The snack bar on screen, if any. */
  get current(): SnackEntry | undefined {
    return this.queue[0];
  }

  /** Ends the snack bar on screen; the next one follows. */
  dismissCurrent(): void {
    if (this.queue.length === 0) return;
    this.queue = this.queue.slice(1);
    this.emit();
  }

  /** @internal */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  snapshot = (): SnackEntry | undefined => this.queue[0];

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const snackBars = new SnackBarQueue();

export function SnackBarView({ queue }: { queue: SnackBarQueue }) {
  const current = useSyncExternalStore(queue.subscribe, queue.snapshot, queue.snapshot);
  if (!current) return null;
  // Paper's theme without its provider's views: the bar lies over the tabs and takes no room.
  return (
    <PaperTheme>
      <Snackbar
        // A new key per entry restarts Paper's timer, so each snack bar gets its full time.
        key={current.id}
        visible
        duration={current.durationMs}
        onDismiss={() => queue.dismissCurrent()}
        // On a wide screen it stays inside the tabs' column.
        wrapperStyle={styles.wrapper}
      >
        {current.text}
      </Snackbar>
    </PaperTheme>
  );
}

const styles = StyleSheet.create({
  wrapper: { maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
