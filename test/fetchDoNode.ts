// Node's own fetch, the one the web build's fetch behaves like. Taken here, in the first setup file,
// before the Expo test setup replaces the global fetch and puts its stream polyfill in place of
// ReadableStream (a fetch loaded inside the test sandbox builds its bodies on that polyfill and never
// ends a body whose connection was cut). Node's fetch lives outside the sandbox and keeps its own.
export const fetchDoNode: typeof fetch = globalThis.fetch;
