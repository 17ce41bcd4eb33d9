import { Capacitor } from '@capacitor/core';
import { capability } from '../registry';
import { NativePlayer } from './native';
import type { Player } from './types';
import { HtmlPlayer, type HtmlPlayerOptions } from './web';

export type { Player, PlayerOptions, PlayerState, PlayerValue, Unsubscribe } from './types';
export { PlayerStates, isPreparedState } from './types';
export type { HtmlPlayerOptions } from './web';
export type { PlayerFactory } from '../registry';

/** How players are made in this run (tests hand out FakePlayers through an override). */
export const playerFactory = capability('playerFactory', () =>
  Capacitor.isNativePlatform()
    ? (options?: HtmlPlayerOptions): Player => new NativePlayer(options)
    : (options?: HtmlPlayerOptions): Player => new HtmlPlayer(options),
);

/** A new player for a screen; the screen releases it when it goes away. */
export function createPlayer(options?: HtmlPlayerOptions): Player {
  return playerFactory()(options);
}
