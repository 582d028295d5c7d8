// Dialogs are opened imperatively onto a host and closed through the handle they return. The root
// host is drawn above everything, the start-up screen included, so a dialog opened during start-up
// stays over the tabs that replace it.
import React, { useSyncExternalStore } from 'react';

export interface DialogHandle {
  close(): void;
}

export type DialogBuilder = (close: () => void) => React.ReactNode;

interface Entry {
  id: number;
  build: DialogBuilder;
  close: () => void;
}

export class DialogHost {
  private entries: Entry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  show(build: DialogBuilder): DialogHandle {
    const id = this.nextId++;
    const close = () => {
      const before = this.entries.length;
      this.entries = this.entries.filter((e) => e.id !== id);
      if (this.entries.length !== before) this.emit();
    };
    this.entries = [...this.entries, { id, build, close }];
    this.emit();
    return { close };
  }

  get openCount(): number {
    return this.entries.length;
  }

  /** @internal */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  snapshot = (): readonly Entry[] => this.entries;

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one root host. */
export const rootDialogHost = new DialogHost();

export function showDialog(host: DialogHost, build: DialogBuilder): DialogHandle {
  return host.show(build);
}

export function DialogHostView({ host }: { host: DialogHost }) {
  const entries = useSyncExternalStore(host.subscribe, host.snapshot, host.snapshot);
  return (
    <>
      {entries.map((e) => (
        <React.Fragment key={e.id}>{e.build(e.close)}</React.Fragment>
      ))}
    </>
  );
}
