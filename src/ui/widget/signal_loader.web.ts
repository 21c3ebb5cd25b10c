import { loadLater } from '../../core/load_later';
import { afterNextFrame } from '../../core/schedule';

/**
 * The web: the player (haptics and Web Audio) is a chunk of its own, out of the first
 * bundle. A load that failed (the connection dropped) is made again at the next call.
 */
export const loadPlayer = loadLater(() => import('./signal_player'));

// Fetched when the first screen that signals loads (after the first paint), so the first
// result finds it in and its listener can unlock the page's audio on the first gesture.
// Not while this module is evaluated: that can happen before Expo's runtime has installed
// the chunk loader, and import() would then look for the module in the bundle and throw.
afterNextFrame(() => loadPlayer().catch(() => undefined));
