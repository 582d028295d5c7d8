// Display parts whose code is a script of its own, fetched once the frame that first asks for
// them has been drawn: a tab that starts hidden costs start-up neither the evaluation of its
// controls' modules nor their first render. Until the script is in, each part draws nothing.
import React, { useEffect, useSyncExternalStore } from 'react';

export interface LaterParts<M> {
  /** A stand-in for the module's component `name`, taking the same props. */
  part<K extends keyof M>(name: K): M[K];
}

export function partsAfterFirstFrame<M extends Record<string, unknown>>(
  load: () => Promise<M>,
): LaterParts<M> {
  let module: M | undefined;
  // Set from the first ask until the script is in or has failed.
  let asked = false;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const snapshot = () => module;

  const fetchNow = () => {
    load().then(
      (loaded) => {
        module = loaded;
        for (const listener of [...listeners]) listener();
      },
      () => {
        // Offline, say: the next drawing of a part asks again.
        asked = false;
      },
    );
  };

  function useModule(): M | undefined {
    const loaded = useSyncExternalStore(subscribe, snapshot, snapshot);
    useEffect(() => {
      if (module || asked) return;
      asked = true;
      // The task after the next frame: the frame that shows this render is drawn first.
      requestAnimationFrame(() => setTimeout(fetchNow, 0));
    });
    return loaded;
  }

  return {
    part<K extends keyof M>(name: K): M[K] {
      function LaterPart(props: object) {
        const loaded = useModule();
        if (!loaded) return null;
        const Real = loaded[name] as React.ComponentType<object>;
        return <Real {...props} />;
      }
      LaterPart.displayName = `Later(${String(name)})`;
      return LaterPart as unknown as M[K];
    },
  };
}
