import { useEffect } from 'react';
import { useLeaveOnBack } from '../app/context';
import type { AudioServiceClient } from '../audio/types';
import type { AppLifecycle } from '../platform/lifecycle';
import { print } from '../platform/log';

const report = (what: string) => (error: unknown) => print(`${what} failed: ${String(error)}`);

/**
 * Keeps the screen connected to the media-session service while it is shown: connects now and
 * each time the app comes back to the foreground; disconnects when the app goes to the background,
 * on Back (which it does not consume), and when the screen goes away.
 */
export function useServiceConnection(client: AudioServiceClient, lifecycle: AppLifecycle): void {
  useEffect(() => {
    client.connect().catch(report('Connect'));
    const unsubscribe = lifecycle.subscribe((state) => {
      if (state === 'resumed') client.connect().catch(report('Connect'));
      else if (state === 'paused' || state === 'detached')
        client.disconnect().catch(report('Disconnect'));
    });
    return () => {
      unsubscribe();
      client.disconnect().catch(report('Disconnect'));
    };
  }, [client, lifecycle]);
  useLeaveOnBack(() => {
    client.disconnect().catch(report('Disconnect'));
  });
}
