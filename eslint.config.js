// Flat config: Expo's rules for the app, the same rules for the server and the scripts.
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  // The server's data access is asynchronous: a call whose promise is dropped runs unawaited.
  {
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test's own promises (describe, it and their bounded forms) are awaited by the runner.
        {
          allowForKnownSafeCalls: [
            { from: 'file', name: ['it', 'describe', 'before', 'after'], path: 'server/test/limites.ts' },
            { from: 'package', name: ['describe', 'it', 'before', 'after'], package: 'node:test' },
          ],
        },
      ],
    },
  },
  {
    ignores: ['dist/**', 'server/dist/**', 'node_modules/**', 'android/**', 'ios/**', 'dados/**', 'e2e/screenshots/**', 'e2e/test-results/**', 'bench-results/**', '.expo/**'],
  },
]);
