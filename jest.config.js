/** Two projects: plain logic on Node, screens on the React Native preset. */
const ignore = ['/node_modules/', '/e2e/', '/dev/', '/bench/', '/dist'];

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
      testPathIgnorePatterns: ignore,
      setupFiles: ['<rootDir>/test/propertySeed.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setupUi.ts'],
    },
  ],
};
