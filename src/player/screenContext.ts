/*
 * Shares one player screen's services with the controls below it through a React context, so they
 * need not be passed down as props.
 */
import { createContext, useContext } from 'react';
import type { AudioServiceClient } from '../audio/types';
import type { PlayerMessages } from './messages';
import type { PlayerScreenModel } from './playerScreenModel';
import type { TrackListAnimation } from './trackListAnimation';

/** What the screen's controls share: its state holders, the client link and its messages. */
export interface PlayerScreenServices {
  model: PlayerScreenModel;
  client: AudioServiceClient;
  messages: PlayerMessages;
  trackListAnimation: TrackListAnimation;
}

/**
 * Null marks the absence of a provider; `usePlayerScreen` turns it into an error, so its callers
 * never handle null.
 */
export const PlayerScreenContext = createContext<PlayerScreenServices | null>(null);

export function usePlayerScreen(): PlayerScreenServices {
  const services = useContext(PlayerScreenContext);
  if (!services) throw new Error('Player control used outside its screen');
  return services;
}
