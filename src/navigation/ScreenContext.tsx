import { createContext, useContext } from 'react';

import type { ScreenContext } from './types';

const ScreenContextReact = createContext<ScreenContext | null>(null);

/** Each page of the navigator provides its own context; tests provide fakes the same way. */
export const ScreenContextProvider = ScreenContextReact.Provider;

export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextReact);
  if (context === null) {
    throw new Error('A screen was rendered outside a ScreenContextProvider.');
  }
  return context;
}
