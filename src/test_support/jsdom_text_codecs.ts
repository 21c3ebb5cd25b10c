import { TextDecoder, TextEncoder } from 'node:util';

// jsdom has no text codecs, and expo's URL polyfill needs them when whatwg-fetch (React Native's
// fetch, which the browser short-link test runs on) first looks at URLSearchParams.
// Import this first in a jsdom test file.
Object.assign(globalThis, { TextEncoder, TextDecoder });
