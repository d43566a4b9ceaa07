/**
 * One way to render for component tests: the whole app with fake queries, or one screen with fake
 * (or real) navigation and dialogs around it.
 */
import { act, render, type RenderResult } from '@testing-library/react-native';
import { type ReactElement, type ReactNode, StrictMode, useMemo } from 'react';
import { BackHandler } from 'react-native';

import { MyApp } from '../src/main';
import { type AppServices, ServicesProvider } from '../src/screens/services';
import type { ReportError } from '../src/platform/console/types';
import { useDialogs } from '../src/navigation/dialogsContext';
import { DialogHost } from '../src/ui/dialogs';
import { ScreenContextProvider } from '../src/navigation/ScreenContext';
import type { Dialogs, Navigator } from '../src/navigation/types';
import type { NewWeatherModel, WeatherQueries, WeatherResult } from '../src/services/types';

export interface RenderAppOptions {
  newWeatherModel: NewWeatherModel;
  /** Defaults to the console. */
  reportError?: ReportError;
  /** Inside React's StrictMode, which mounts every component twice and renders it twice. */
  strict?: boolean;
}

/** The whole app, as `main` starts it, with the given model factory. Wait for screens with findBy…. */
export function renderApp(options: RenderAppOptions): RenderResult {
  const app = (
    <ServicesProvider
      services={{ newWeatherModel: options.newWeatherModel, reportError: options.reportError }}
    >
      <MyApp />
    </ServicesProvider>
  );
  return render(options.strict === true ? <StrictMode>{app}</StrictMode> : app);
}

export interface RenderScreenOptions {
  /** Defaults to a new FakeNavigator. */
  navigator?: Navigator;
  /** Defaults to the app's real dialogs, so alerts show up on screen to be read and closed. */
  dialogs?: Dialogs;
  /** Those not given are the app's own. */
  services?: Partial<AppServices>;
}

export interface RenderedScreen extends RenderResult {
  /** The navigator the screen was given (the FakeNavigator made for it unless one was passed). */
  navigator: Navigator;
}

/**
 * One screen in a DialogHost, with its ScreenContext made of the given (or default) parts. The
 * providers stay in place across `rerender(element)`.
 */
export function renderScreen(
  element: ReactElement,
  options: RenderScreenOptions = {},
): RenderedScreen {
  const navigator = options.navigator ?? new FakeNavigator();
  const { dialogs, services = {} } = options;
  function Providers({ children }: { children: ReactNode }): ReactElement {
    return (
      <ServicesProvider services={services}>
        <DialogHost>
          <ScreenFrame navigator={navigator} dialogs={dialogs}>
            {children}
          </ScreenFrame>
        </DialogHost>
      </ServicesProvider>
    );
  }
  const result = render(element, { wrapper: Providers });
  return Object.assign(result, { navigator });
}

function ScreenFrame(props: {
  navigator: Navigator;
  dialogs: Dialogs | undefined;
  children: ReactNode;
}): ReactElement {
  const hostDialogs = useDialogs();
  const dialogs = props.dialogs ?? hostDialogs;
  const context = useMemo(
    () => ({ navigator: props.navigator, dialogs }),
    [props.navigator, dialogs],
  );
  return <ScreenContextProvider value={context}>{props.children}</ScreenContextProvider>;
}

/** A page pushed on a FakeNavigator; `close(value)` ends it as its own pop or a back action would. */
export interface FakePushedPage {
  build: () => ReactElement;
  close: (value?: unknown) => void;
}

/** Records pushes and pops; renders nothing. */
export class FakeNavigator implements Navigator {
  readonly pushed: FakePushedPage[] = [];
  /** The value of each pop, in order; undefined for a pop without one. */
  readonly pops: unknown[] = [];

  push<T>(build: () => ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pushed.push({ build, close: (value) => resolve(value as T | undefined) });
    });
  }

  pop(value?: unknown): void {
    this.pops.push(value);
  }
}

/** One query made on a FakeWeatherModel, pending until the test settles it (inside act). */
export interface FakeQuery {
  kind: 'location' | 'city';
  /** The name asked for by a city query; undefined for a location query. */
  cityName: string | undefined;
  resolve: (result: WeatherResult) => void;
  reject: (error: unknown) => void;
}

/**
 * Stands in for the weather model: every query waits until the test settles it, so a test can look
 * at the screen while the query runs. `newWeatherModel` is the factory to hand to the code under test.
 */
export class FakeWeatherModel {
  readonly queries: FakeQuery[] = [];
  /** How many models were created; each query creates one. */
  created = 0;

  readonly newWeatherModel: NewWeatherModel = () => {
    this.created += 1;
    return {
      getLocationWeather: () => this.query('location', undefined),
      getCityWeather: (cityName: string) => this.query('city', cityName),
    } satisfies WeatherQueries;
  };

  /** The most recent query; fails the test if none was made. */
  get lastQuery(): FakeQuery {
    const last = this.queries.at(-1);
    if (last === undefined) {
      throw new Error('No query has been made.');
    }
    return last;
  }

  private query(kind: FakeQuery['kind'], cityName: string | undefined): Promise<WeatherResult> {
    return new Promise<WeatherResult>((resolve, reject) => {
      this.queries.push({ kind, cityName, resolve, reject });
    });
  }
}

interface BackHandlerFake {
  pressBack(): boolean;
}

/** Presses the platform's back action, as Android's back button does. True if something took it. */
export function pressBack(): boolean {
  let taken = false;
  act(() => {
    taken = (BackHandler as unknown as BackHandlerFake).pressBack();
  });
  return taken;
}
