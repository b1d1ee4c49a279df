// Flat config: Expo's rules for the app, the same rules for the server and the scripts.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'server/dist/**', 'node_modules/**', 'android/**', 'ios/**', 'dados/**', 'e2e/screenshots/**', 'e2e/test-results/**', 'bench-results/**', '.expo/**'],
  },
]);
