const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', 'dist-*/*', '.expo/*', 'e2e/artifacts/*', 'bench/out/*'] },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // `networking` is the service's established lower-case class name.
      'new-cap': ['error', { newIsCapExceptions: ['networking'], capIsNew: false }],
    },
  },
]);
