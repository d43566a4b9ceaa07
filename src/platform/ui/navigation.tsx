import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, type ReactElement, useContext, useEffect, useMemo, useState } from 'react';

import { useDialogs } from './dialogs';
import { ScreenContextProvider } from './ScreenContext';
import type { Navigator, ScreenContext } from './types';

/** Pages are pushed by builder, not by name: one route for the first page, one for every other. */
type Routes = {
  Root: undefined;
  Page: { id: string };
};

// Only what a page's navigator needs, so the root page and pushed pages can share it.
type StackNavigation = Pick<NativeStackNavigationProp<Routes>, 'push' | 'goBack' | 'canGoBack'>;

interface PushedPageEntry {
  build: () => ReactElement;
  settle: (value: unknown) => void;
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
  firstPage: () => ReactElement;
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

const noTitle = { formatter: () => '' };

export interface AppNavigatorProps {
  /** Builds the first and bottom page; called on every render of that page. */
  firstPage: () => ReactElement;
}

/** The app's stack of full pages, in the dark theme. Needs a DialogHost above it. */
export function AppNavigator({ firstPage }: AppNavigatorProps): ReactElement {
  const [registry] = useState(() => new PageRegistry());
  const scope = useMemo(() => ({ registry, firstPage }), [registry, firstPage]);
  return (
    <StackScopeContext.Provider value={scope}>
      <NavigationContainer theme={DarkTheme} documentTitle={noTitle}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'default' }}>
          <Stack.Screen name="Root" component={RootPage} />
          <Stack.Screen name="Page" component={PushedPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </StackScopeContext.Provider>
  );
}

// Nothing waits on the first page, and it has nothing beneath it to go back to.
const settleNothing = (): void => {};

function RootPage({ navigation }: NativeStackScreenProps<Routes, 'Root'>): ReactElement {
  const { registry, firstPage } = useStackScope();
  const context = usePageContext(registry, navigation, settleNothing);
  return <ScreenContextProvider value={context}>{firstPage()}</ScreenContextProvider>;
}

function PushedPage({ navigation, route }: NativeStackScreenProps<Routes, 'Page'>): ReactElement {
  const { registry } = useStackScope();
  const { id } = route.params;
  const entry = registry.get(id);
  if (entry === undefined) {
    throw new Error(`No page was pushed with id ${id}.`);
  }
  const context = usePageContext(registry, navigation, entry.settle);

  // However the page goes (its own pop, the back action, a gesture), whoever pushed it hears once.
  useEffect(() => {
    return () => {
      entry.settle(undefined);
      registry.remove(id);
    };
  }, [entry, registry, id]);

  return <ScreenContextProvider value={context}>{entry.build()}</ScreenContextProvider>;
}

function usePageContext(
  registry: PageRegistry,
  navigation: StackNavigation,
  settle: (value: unknown) => void,
): ScreenContext {
  const dialogs = useDialogs();
  return useMemo(() => {
    const navigator: Navigator = {
      push<T>(build: () => ReactElement): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const id = registry.add({ build, settle: (value) => resolve(value as T | undefined) });
          navigation.push('Page', { id });
        });
      },
      pop(value?: unknown): void {
        settle(value);
        if (navigation.canGoBack()) {
          navigation.goBack();
        }
      },
    };
    return { navigator, dialogs };
  }, [registry, navigation, settle, dialogs]);
}
