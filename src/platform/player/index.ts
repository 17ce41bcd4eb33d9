import { Capacitor } from '@capacitor/core';
import { NativePlayer } from './native';
import type { Player } from './types';
import { HtmlPlayer, type HtmlPlayerOptions } from './web';

export type { Player, PlayerOptions, PlayerState, PlayerValue, Unsubscribe } from './types';
export { PlayerStates, isPreparedState } from './types';
export type { HtmlPlayerOptions } from './web';

export type PlayerFactory = (options?: HtmlPlayerOptions) => Player;

const platformFactory: PlayerFactory = Capacitor.isNativePlatform()
  ? (options) => new NativePlayer(options)
  : (options) => new HtmlPlayer(options);

let factory: PlayerFactory = platformFactory;

/** A new player for a screen; the screen releases it when it goes away. */
export function createPlayer(options?: HtmlPlayerOptions): Player {
  return factory(options);
}

/** Replaces how players are made (tests hand out FakePlayers); no argument restores it. */
export function setPlayerFactory(next: PlayerFactory = platformFactory): void {
  factory = next;
}
