// Unit and screen tests run on the Android preset; the server, the browser tests and the
// bundle exports have their own runners.
const expo = require('jest-expo/android/jest-preset');

const transformados = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  '@react-native-async-storage',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  'react-native-paper',
  'react-native-safe-area-context',
  'react-native-screens',
  'react-native-quick-crypto',
  'react-native-quick-base64',
  'react-native-nitro-modules',
  '@material/material-color-utilities',
  'date-fns',
];

// The Expo Babel preset, given here so that no babel.config.js is needed beside Metro's default.
const transform = Object.fromEntries(
  Object.entries(expo.transform).map(([padrao, t]) =>
    Array.isArray(t) && t[0] === 'babel-jest'
      ? // import() becomes a deferred require: the app splits its code with it, and Jest runs CommonJS.
        [padrao, ['babel-jest', { ...t[1], presets: ['babel-preset-expo'], plugins: ['@babel/plugin-transform-dynamic-import'] }]]
      : [padrao, t],
  ),
);

module.exports = {
  ...expo,
  transform,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)', '<rootDir>/modules/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/', '<rootDir>/dist/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/android/'],
  transformIgnorePatterns: [`/node_modules/(?!(${transformados.join('|')}))`, '/node_modules/react-native-reanimated/plugin/', '/node_modules/@react-native/babel-preset/'],
  // fetchDoNode first: it takes Node's fetch before the Expo setup replaces it.
  // A test's bound for a loaded machine (password derivations run in real time); a test ends as soon
  // as it is done, so the bound costs nothing when all is well.
  testTimeout: 60_000,
  setupFilesAfterEnv: [...(expo.setupFilesAfterEnv ?? []), '<rootDir>/test/esperas.ts'],
  setupFiles: ['<rootDir>/test/fetchDoNode.ts', ...expo.setupFiles, '<rootDir>/test/setup.ts', '<rootDir>/test/elementosNasFalhas.ts'],
};
