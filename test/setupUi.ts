// Shared set-up of the component tests (jest `ui` project).

// Safe areas come from the native side; the library's own mock gives a 320 × 640 frame, no insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
