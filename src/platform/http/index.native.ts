import { fetch } from 'expo/fetch';

import type { Http } from './types';

// expo/fetch streams the body (the global fetch of React Native does not).
export const http: Http = {
  fetch: (url, init) => fetch(url, init),
};
