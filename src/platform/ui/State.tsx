import { type ReactElement, useLayoutEffect, useReducer, useRef } from 'react';

import { useScreenContext } from './ScreenContext';
import type { ScreenContext } from './types';

/**
 * A screen's mutable state: set up once before the first build, rebuilt after every `setState`.
 * Plain class so that its rules and actions can be tested without rendering.
 */
export abstract class State<Props> {
  /** The screen's current props. */
  widget!: Props;
  /** The screen's handle into the UI (navigation, dialogs). */
  context!: ScreenContext;
  private rebuild: (() => void) | null = null;

  /** Runs once, before the first build. */
  initState(): void {}

  abstract build(): ReactElement;

  /** Applies `change` synchronously, then asks for a rebuild. */
  setState(change: () => void): void {
    change();
    this.rebuild?.();
  }

  /** Runs when the screen leaves the tree. */
  dispose(): void {}

  /** @internal Binds the state to its component. */
  attach(props: Props, context: ScreenContext, rebuild: (() => void) | null): void {
    this.widget = props;
    this.context = context;
    this.rebuild = rebuild;
  }
}

/** Binds a State class to a React component; the state object lives as long as the component. */
export function createStatefulScreen<Props extends object>(
  displayName: string,
  createState: () => State<Props>,
): (props: Props) => ReactElement {
  function StatefulScreen(props: Props): ReactElement {
    const context = useScreenContext();
    const [, forceRebuild] = useReducer((count: number) => count + 1, 0);
    const stateRef = useRef<State<Props> | null>(null);
    if (stateRef.current === null) {
      const created = createState();
      created.attach(props, context, null);
      created.initState();
      stateRef.current = created;
    }
    const state = stateRef.current;
    state.attach(props, context, forceRebuild);

    useLayoutEffect(() => {
      return () => {
        state.attach(state.widget, state.context, null);
        state.dispose();
      };
    }, [state]);

    return state.build();
  }
  StatefulScreen.displayName = displayName;
  return StatefulScreen;
}
