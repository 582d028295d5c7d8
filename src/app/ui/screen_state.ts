// The small base that every changing screen's state class extends: fields and handlers live on the
// class, setState applies a change and redraws, and one hook ties the object to the component.
import { useEffect, useReducer, useState } from 'react';

export abstract class ScreenState {
  private _redraw: (() => void) | undefined;
  private _disposed = false;

  /** Runs once, after the screen first appears. */
  initState(): void {}

  /** Runs once, when the screen goes away for good. */
  dispose(): void {}

  get mounted(): boolean {
    return this._redraw !== undefined && !this._disposed;
  }

  /** Applies `change` (if any), then redraws the screen. A disposed screen only applies it. */
  setState(change?: () => void): void {
    change?.();
    if (!this._disposed) this._redraw?.();
  }

  /** @internal */
  _attach(redraw: () => void): void {
    this._redraw = redraw;
  }

  /** @internal */
  _dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.dispose();
  }
}

export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  state._attach(redraw);
  useEffect(() => {
    state.initState();
    return () => state._dispose();
  }, [state]);
  return state;
}
