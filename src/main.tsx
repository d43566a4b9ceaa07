import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { type ReactElement, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { registerOfflineStart } from './platform/offline/registerOfflineStart';
import { prepareAnnouncements } from './platform/accessibility/announce';
import { DialogHost } from './ui/dialogs';
import { applyAppLocale } from './platform/locale/locale';
import { AppNavigator } from './navigation/navigation';
import { initialSafeArea } from './platform/display/safeAreaStart';
import { LoadingScreen } from './screens/loading_screen';
import { theme } from './ui/theme';

export function main(): void {
  registerRootComponent(MyApp);
  registerOfflineStart();
}

/**
 * The application frame: dark theme, one locale (en-US), an empty title (in a browser "Weather",
 * the document's), LoadingScreen at the bottom. The screens take their services from a
 * ServicesProvider, if one is above; otherwise the app's own.
 */
const firstPage = (): ReactElement => <LoadingScreen />;

export function MyApp(): ReactElement {
  useEffect(applyAppLocale, []);
  useEffect(prepareAnnouncements, []);
  const [safeArea] = useState(initialSafeArea);
  return (
    // Given the safe area up front, the provider renders the loading screen in the first frame,
    // and its query starts then.
    <SafeAreaProvider style={styles.frame} initialMetrics={safeArea}>
      <StatusBar style="light" />
      <DialogHost>
        <AppNavigator firstPage={firstPage} firstPageName="Loading" />
      </DialogHost>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: theme.background },
});
