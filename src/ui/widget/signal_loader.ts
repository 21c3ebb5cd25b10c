import * as player from './signal_player';

/** Android and iOS: the player is part of the bundle. */
export function loadPlayer(): Promise<typeof player> {
  return Promise.resolve(player);
}
