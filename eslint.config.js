// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.data/*', '.expo/*', 'web-build/*', 'test-results/*', '.tmp/*'],
  },
  {
    rules: {
      'import/no-unresolved': 'off',
    },
  },
  {
    // Code that runs in Node: the backend, scripts, test harness processes and configs.
    files: ['backend/**', 'scripts/**', 'bench/**', 'e2e/**', 'src/testing/backend/**', '*.config.js', '*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
