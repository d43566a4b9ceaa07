import { DarkTheme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { type ReactElement, useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ReportError } from './platform/console/types';
import { registerOfflineStart } from './platform/offline/registerOfflineStart';
import { prepareAnnouncements } from './platform/ui/announce';
import { DialogHost } from './platform/ui/dialogs';
import { applyAppLocale } from './platform/ui/locale';
import { AppNavigator } from './platform/ui/navigation';
import { initialSafeArea } from './platform/ui/safeAreaStart';
import { LoadingScreen } from './screens/loading_screen';
import type { NewWeatherModel } from './services/WeatherQueries';

export function main(): void {
  registerRootComponent(MyApp);
  registerOfflineStart();
}

export interface MyAppProps {
  /** Creates the model for each query; the real one unless a test passes a fake. */
  newWeatherModel?: NewWeatherModel;
  /** Where failed queries' errors go for developers; the console unless a test passes a fake. */
  reportError?: ReportError;
}

/**
 * The application frame: dark theme, one locale (en-US), an empty title (in a browser "Weather",
 * the document's), LoadingScreen at the bottom.
 */
export function MyApp({ newWeatherModel, reportError }: MyAppProps): ReactElement {
  useEffect(applyAppLocale, []);
  useEffect(prepareAnnouncements, []);
  const firstPage = useCallback(
    () => <LoadingScreen newWeatherModel={newWeatherModel} reportError={reportError} />,
    [newWeatherModel, reportError],
  );
  const [safeArea] = useState(initialSafeArea);
  return (
    // Given the safe area up front, the provider renders the loading screen in the first frame,
    // and its query starts then.
    <SafeAreaProvider style={styles.frame} initialMetrics={safeArea}>
      <StatusBar style="light" />
      <DialogHost>
        <AppNavigator firstPage={firstPage} />
      </DialogHost>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: DarkTheme.colors.background },
});
