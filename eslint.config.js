const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'dist-*/*', 'server/dist/*', '.expo/*', 'e2e/artifacts/*', 'bench/out/*'] },
  {
    rules: {
      // `networking` is the service's established lower-case class name.
      'new-cap': ['error', { newIsCapExceptions: ['networking'], capIsNew: false }],
    },
  },
  {
    // Dev tools, tests' harnesses and the benchmark run on Node.
    files: ['dev/**', 'server/**', 'e2e/**', 'bench/**', 'scripts/**', '**/*.cjs', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // fast-check is used through its documented default export (`fc.property`, `fc.string`, …).
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-named-as-default-member': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
]);
