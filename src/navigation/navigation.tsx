import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  createContext,
  type ReactElement,
  type RefObject,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { useAlertHistoryLink, useDialogs } from './dialogsContext';
import { frameTitleFor, pageNameProps } from './frameTitle';
import { focusPageStart, pageContainerProps, rememberFocus } from './pageFocus';
import type { FocusReturn } from './pageFocus.types';
import { createPageHistory } from './pageHistory';
import type { PageHistory } from './pageHistory.types';
import { useReducedMotion } from '../platform/accessibility/reducedMotion';
import { ScreenContextProvider } from './ScreenContext';
import type { Navigator, ScreenContext } from './types';

/** Pages are pushed by builder, not by name: one route for the first page, one for every other. */
type Routes = {
  Root: undefined;
  Page: { id: string };
};

// Only what a page's navigator needs, so the root page and pushed pages can share it.
type StackNavigation = Pick<NativeStackNavigationProp<Routes>, 'push' | 'goBack' | 'canGoBack'>;

/** One pushed page: its builder, and how it ends. */
class PushedPageEntry {
  /** Set by the first close; later ones are ignored, so two presses close one page. */
  private closing = false;
  private closedWith: unknown = undefined;
  private closeShownPage: (() => void) | null = null;

  constructor(
    readonly build: () => ReactElement,
    /** What a screen reader calls the page. */
    readonly name: string | undefined,
    private readonly settle: (value: unknown) => void,
    /** Where the focus was when the page was pushed. */
    private readonly opener: FocusReturn,
    /** The page that pushed this one, which it uncovers when it goes. */
    private readonly beneath: RefObject<View | null>,
  ) {}

  /** Takes the first close of the page, with its value; false for every later one. */
  claimClose(value?: unknown): boolean {
    if (this.closing) return false;
    this.closing = true;
    this.closedWith = value;
    return true;
  }

  /** Focus into the page, and how it is closed when the user goes back past it. */
  onShown(page: RefObject<View | null>, close: () => void): void {
    focusPageStart(page, this.opener.onControl);
    this.closeShownPage = close;
  }

  closeFromHistory(): void {
    if (this.claimClose()) this.closeShownPage?.();
  }

  /** The page has gone: focus back to where it was opened from, then the push completes. */
  gone(): void {
    if (!this.opener.restore()) focusPageStart(this.beneath);
    this.settle(this.closedWith);
  }
}

/** Builders of the pushed pages, by id; route params carry only the id. */
class PageRegistry {
  private nextId = 0;
  private readonly pages = new Map<string, PushedPageEntry>();

  add(entry: PushedPageEntry): string {
    const id = String(this.nextId);
    this.nextId += 1;
    this.pages.set(id, entry);
    return id;
  }

  get(id: string): PushedPageEntry | undefined {
    return this.pages.get(id);
  }

  remove(id: string): void {
    this.pages.delete(id);
  }
}

interface StackScope {
  registry: PageRegistry;
  history: PageHistory;
  firstPage: () => ReactElement;
  firstPageName: string | undefined;
}

const StackScopeContext = createContext<StackScope | null>(null);

function useStackScope(): StackScope {
  const scope = useContext(StackScopeContext);
  if (scope === null) {
    throw new Error('A page was rendered outside AppNavigator.');
  }
  return scope;
}

const Stack = createNativeStackNavigator<Routes>();

// Each page's name goes into its options' title, and from there into the frame's.
const frameTitle = {
  formatter: (options: { title?: string } | undefined) => frameTitleFor(options?.title),
};

export interface AppNavigatorProps {
  /** Builds the first and bottom page; called on every render of that page. */
  firstPage: () => ReactElement;
  /** What a screen reader calls the first page. */
  firstPageName?: string;
}

/** The app's stack of full pages, in the dark theme. Needs a DialogHost above it. */
export function AppNavigator({ firstPage, firstPageName }: AppNavigatorProps): ReactElement {
  const [registry] = useState(() => new PageRegistry());
  const alertHistory = useAlertHistoryLink();
  // Alerts have entries of their own, above their page's: the back action closes them first.
  const [history] = useState(() =>
    createPageHistory((id) => {
      if (!alertHistory.closeFromHistory(id)) registry.get(id)?.closeFromHistory();
    }),
  );
  useEffect(() => {
    // Again after StrictMode's rehearsal of an unmount has stopped it.
    history.listen();
    alertHistory.use(history);
    return () => {
      alertHistory.use(null);
      history.dispose();
    };
  }, [alertHistory, history]);
  const reducedMotion = useReducedMotion();
  const scope = useMemo(
    () => ({ registry, history, firstPage, firstPageName }),
    [registry, history, firstPage, firstPageName],
  );
  return (
    <StackScopeContext.Provider value={scope}>
      <NavigationContainer theme={DarkTheme} documentTitle={frameTitle}>
        <Stack.Navigator
          screenOptions={{ headerShown: false, animation: reducedMotion ? 'none' : 'default' }}
        >
          <Stack.Screen name="Root" component={RootPage} options={{ title: firstPageName }} />
          <Stack.Screen
            name="Page"
            component={PushedPage}
            options={({ route }) => ({ title: registry.get(route.params.id)?.name })}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </StackScopeContext.Provider>
  );
}

function RootPage({ navigation }: NativeStackScreenProps<Routes, 'Root'>): ReactElement {
  const { firstPage, firstPageName } = useStackScope();
  const page = useRef<View>(null);
  const context = usePageContext(navigation, page, null);
  return (
    <PageContainer page={page} name={firstPageName} context={context}>
      {firstPage()}
    </PageContainer>
  );
}

function PushedPage({ navigation, route }: NativeStackScreenProps<Routes, 'Page'>): ReactElement {
  const { registry } = useStackScope();
  const { id } = route.params;
  const entry = registry.get(id);
  if (entry === undefined) {
    throw new Error(`No page was pushed with id ${id}.`);
  }
  const page = useRef<View>(null);
  const context = usePageContext(navigation, page, id);

  useEffect(() => {
    entry.onShown(page, () => navigation.goBack());
    // A page taken away by the system (back button, gesture) counts as closed: a press that
    // lands afterwards must not close the page beneath.
    const stopWatching = navigation.addListener('beforeRemove', () => entry.claimClose());
    // However the page goes (its own pop, the back action, a gesture), whoever pushed it hears
    // once, after the focus is back where the page was opened from.
    return () => {
      stopWatching();
      // Still in the stack: not gone, only taken out and put back (StrictMode rehearses that).
      if (navigation.getState().routes.some((shown) => shown.key === route.key)) return;
      registry.remove(id);
      entry.gone();
    };
  }, [entry, registry, id, navigation, route.key]);

  return (
    <PageContainer page={page} name={entry.name} context={context}>
      {entry.build()}
    </PageContainer>
  );
}

/** The page's own view: its main region, named, where the focus goes when the page opens. */
function PageContainer({
  page,
  name,
  context,
  children,
}: {
  page: RefObject<View | null>;
  name: string | undefined;
  context: ScreenContext;
  children: ReactElement;
}): ReactElement {
  return (
    <View
      ref={page}
      role="main"
      {...pageNameProps(name)}
      {...pageContainerProps}
      style={[styles.page, pageContainerProps.style]}
    >
      <ScreenContextProvider value={context}>{children}</ScreenContextProvider>
    </View>
  );
}

function usePageContext(
  navigation: StackNavigation,
  page: RefObject<View | null>,
  /** The page's id in the registry; null for the first page, which nothing waits on. */
  ownId: string | null,
): ScreenContext {
  const { registry, history } = useStackScope();
  const dialogs = useDialogs();
  return useMemo(() => {
    const navigator: Navigator = {
      push<T>(build: () => ReactElement, name?: string): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const settle = (value: unknown) => resolve(value as T | undefined);
          const id = registry.add(new PushedPageEntry(build, name, settle, rememberFocus(), page));
          navigation.push('Page', { id });
          history.opened(id);
        });
      },
      pop(value?: unknown): void {
        const entry = ownId === null ? undefined : registry.get(ownId);
        if (ownId === null || !navigation.canGoBack() || entry?.claimClose(value) !== true) {
          return;
        }
        history.closedInApp(ownId);
        navigation.goBack();
      },
    };
    return { navigator, dialogs };
  }, [registry, history, navigation, page, ownId, dialogs]);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
