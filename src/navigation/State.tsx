import { type ReactElement, useLayoutEffect, useReducer, useState } from 'react';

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
  private started = false;

  /** Runs once, before the first build, during a render: sets up fields and starts nothing. */
  initState(): void {}

  /**
   * Runs once, when the screen is first in the tree: from a layout effect, so still before the
   * first frame is painted. The screen's first work (a query, an announcement) starts here.
   */
  didMount(): void {}

  abstract build(): ReactElement;

  /** Applies `change` synchronously, then asks for a rebuild. */
  setState(change: () => void): void {
    change();
    this.rebuild?.();
  }

  /** Runs each time the screen comes into the tree, before `didMount` the first time. */
  activate(): void {}

  /**
   * Runs when the screen leaves the tree. StrictMode takes a screen out and puts it back once on
   * its first mount; `activate` then runs again.
   */
  dispose(): void {}

  /** @internal Binds the state to its component. */
  attach(props: Props, context: ScreenContext, rebuild: (() => void) | null): void {
    this.widget = props;
    this.context = context;
    this.rebuild = rebuild;
  }

  /** @internal A render's props and context; rebuilds stay as they are. */
  receive(props: Props, context: ScreenContext): void {
    this.widget = props;
    this.context = context;
  }

  /** @internal The screen is in the tree: rebuilds reach it, and its first work starts once. */
  mount(rebuild: () => void): void {
    this.rebuild = rebuild;
    this.activate();
    if (this.started) return;
    this.started = true;
    this.didMount();
  }

  /** @internal The screen has left the tree. */
  unmount(): void {
    this.rebuild = null;
    this.dispose();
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
    // Pure, so that a render React throws away (StrictMode renders twice) leaves nothing behind.
    const [state] = useState(() => {
      const created = createState();
      created.attach(props, context, null);
      created.initState();
      return created;
    });
    state.receive(props, context);

    useLayoutEffect(() => {
      state.mount(forceRebuild);
      return () => state.unmount();
    }, [state]);

    return state.build();
  }
  StatefulScreen.displayName = displayName;
  return StatefulScreen;
}
