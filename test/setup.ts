// Native modules that jest-expo leaves real are replaced here; services reach them only through
// src/platform, which the tests swap for test/plataformaTeste.ts.
jest.mock('@react-native-async-storage/async-storage', () => jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'));

const soNativo = () => {
  throw new Error('react-native-quick-crypto is native; tests use the test platform');
};
jest.mock('react-native-quick-crypto/lib/module/pbkdf2', () => ({ pbkdf2: soNativo }));
jest.mock('react-native-quick-crypto/lib/module/random', () => ({ randomFillSync: soNativo }));

