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
    // Inside waitFor, a matcher that fails on an element prints its whole tree on every retry:
    // slow enough to starve the requests the screen waits on. Compare plain values instead.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.name='waitFor'] CallExpression[callee.property.name=/^(toBeNull|toBeUndefined|toBeFalsy|toHaveLength|toEqual)$/][callee.object.callee.name='expect'][callee.object.arguments.0.callee.property.name=/^(query|get)(All)?By/]",
          message: 'Inside waitFor compare a plain value (el === null, list.length, a prop): a failing matcher on an element prints its whole tree on each retry.',
        },
      ],
    },
  },
  {
    // Code that runs in Node: the backend, scripts, test harness processes and configs.
    files: ['backend/**', 'scripts/**', 'bench/**', 'e2e/**', 'src/testing/backend/**', '*.config.js', '*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
]);
