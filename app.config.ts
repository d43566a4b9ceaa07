import type { ExpoConfig } from 'expo/config';

// Settings reach the app as EXPO_PUBLIC_* variables inlined at build time (see src/config.ts).
const config: ExpoConfig = {
  name: 'Weather',
  slug: 'weather-app',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#121212',
  platforms: ['ios', 'android', 'web'],
  ios: {
    // Installable builds need an identifier of their own: put your reverse domain here.
    bundleIdentifier: 'com.example.weather',
    supportsTablet: true,
    infoPlist: {
      NSLocationWhenInUseUsageDescription:
        'Your position is used to show the weather where you are.',
    },
  },
  android: {
    package: 'com.example.weather',
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
  },
  // The page itself is public/index.html; Expo fills in the title, the language and these metas.
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/favicon.png',
    name: 'Weather',
    lang: 'en-US',
    description: 'The current weather where you are, or in any city you name.',
    themeColor: '#010101',
  },
  plugins: [
    [
      'expo-location',
      { locationWhenInUsePermission: 'Your position is used to show the weather where you are.' },
    ],
    'expo-font',
  ],
};

export default config;
