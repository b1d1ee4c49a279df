/*
 * Sends requests through the browser's fetch, looked up at each call.
 */
import type { Http } from './types';

export const http: Http = {
  fetch: (url, init) => globalThis.fetch(url, init),
};
