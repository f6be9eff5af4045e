import type { ComponentType } from 'react';
import { ValueStream } from '../lib/streams';
import type { AudioPlayerActivity } from './config/records';

export type PlayerWarmUpView = ComponentType<{
  activity: AudioPlayerActivity;
  onDone: () => void;
}>;

/**
 * The player screen's warm-up in one app: its view, once the player's code has been fetched
 * ahead, and whether a player screen has been opened (a warm-up then would be too late).
 */
export class PlayerWarmUpSlot {
  readonly view = new ValueStream<PlayerWarmUpView | null>({ value: null });
  playerOpened = false;
}
