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
      // The package index pulls every icon font into the web export; import the one set used.
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: "Import the icon set itself, e.g. '@expo/vector-icons/MaterialIcons'." }] },
      ],
    },
  },
  {
    // Code that runs in Node: the backend, scripts, test harness processes and configs.
    files: ['backend/**', 'scripts/**', 'bench/**', 'e2e/**', 'src/testing/backend/**', '*.config.js', '*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
