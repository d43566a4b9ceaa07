// Shared set-up of the component tests (jest `ui` project).

// Safe areas come from the native side; the library's own mock gives a 320 × 640 frame, no insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The platform's back action (Android's back button) as React Navigation listens for it; the
// default iOS module never calls its listeners. Tests press it through pressBack() in renderApp.
type MockBackPressHandler = () => boolean | null | undefined;

jest.mock('react-native/Libraries/Utilities/BackHandler', () => {
  const handlers: MockBackPressHandler[] = [];
  return {
    __esModule: true,
    default: {
      exitApp: () => {},
      addEventListener: (_eventName: string, handler: MockBackPressHandler) => {
        handlers.push(handler);
        return {
          remove: () => {
            const at = handlers.indexOf(handler);
            if (at >= 0) handlers.splice(at, 1);
          },
        };
      },
      /** The latest listener first, until one takes the press; true if one did. */
      pressBack: (): boolean => [...handlers].reverse().some((handler) => handler() === true),
    },
  };
});
