/**
 * Plain logic on Node, screens on the React Native preset, the app's root per phone platform, and
 * the web-only layers in a DOM as a browser bundle resolves them.
 */
// Rooted, so that a checkout inside a folder named like one of these still finds its tests.
const ignore = [
  '/node_modules/',
  '<rootDir>/e2e/',
  '<rootDir>/dev/',
  '<rootDir>/bench/',
  '<rootDir>/dist',
];

module.exports = {
  // On a fresh checkout the first test of a file also pays for transforming React Native.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/test/propertySeed.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: ignore,
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // babel-preset-expo turns process.env.EXPO_PUBLIC_* into imports of this ESM module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: [...ignore, '\\.dom\\.test\\.tsx$'],
      setupFiles: ['<rootDir>/test/propertySeed.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setupUi.ts'],
    },
    // `.web` files chosen, react-native-web in jsdom: what only a browser bundle runs.
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.dom.test.tsx'],
      testPathIgnorePatterns: ignore,
      setupFiles: ['<rootDir>/test/propertySeed.ts'],
      // A browser bundle gets a font file's address; jsdom loads no fonts.
      moduleNameMapper: { '\\.woff2$': '<rootDir>/test/fontAddress.js' },
    },
    // The app's root as each phone bundle resolves it: platform files chosen, `.web` ones never.
    ...['ios', 'android'].map((platform) => ({
      displayName: `phone-${platform}`,
      preset: `jest-expo/${platform}`,
      testMatch: ['<rootDir>/test/phone/**/*.test.tsx'],
      testPathIgnorePatterns: ignore,
      setupFilesAfterEnv: ['<rootDir>/test/setupUi.ts'],
    })),
  ],
};
