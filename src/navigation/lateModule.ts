import { useEffect, useReducer } from 'react';

/** Code loaded after the first reading: on the web a file of its own, on phones already there. */
export interface LateModule<M> {
  /** The module once it has loaded, so that a caller can use it without waiting a turn. */
  loaded(): M | undefined;
  /** Loads it once; a failed load is tried again on the next call. */
  load(): Promise<M>;
}

/** `importer` is `() => import('…')`, written out where the split is, as the bundler needs it. */
export function lateModule<M>(importer: () => Promise<M>): LateModule<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    loaded: () => module,
    load: () => {
      pending ??= importer().then(
        (loaded) => (module = loaded),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}

/**
 * `late`'s module for a render, once it has loaded; while `wanted` and not yet loaded, loads it and
 * renders again when it comes. A failed load goes to `report` and is tried again on the next want.
 */
export function useLateModule<M>(
  late: LateModule<M>,
  wanted: boolean,
  report: (error: unknown) => void,
): M | undefined {
  const [, loadedNow] = useReducer((count: number) => count + 1, 0);
  const module = late.loaded();
  useEffect(() => {
    if (!wanted || module !== undefined) return;
    let current = true;
    late.load().then(
      () => {
        if (current) loadedNow();
      },
      (error: unknown) => {
        if (current) report(error);
      },
    );
    return () => {
      current = false;
    };
  }, [late, wanted, module, report]);
  return module;
}
