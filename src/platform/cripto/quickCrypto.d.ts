// Types for the two compiled modules imported one by one (the package types only its index).
declare module 'react-native-quick-crypto/lib/module/pbkdf2' {
  export { pbkdf2 } from 'react-native-quick-crypto/lib/typescript/pbkdf2';
}
declare module 'react-native-quick-crypto/lib/module/random' {
  export { randomFillSync } from 'react-native-quick-crypto/lib/typescript/random';
}
