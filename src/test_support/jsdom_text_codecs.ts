import { TextDecoder, TextEncoder } from 'node:util';

// jsdom has no text codecs, and expo's URL polyfill needs them when axios first looks at URL.
// Import this first in a jsdom test file.
Object.assign(globalThis, { TextEncoder, TextDecoder });
