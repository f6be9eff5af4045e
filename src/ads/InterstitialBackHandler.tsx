import { useOverlayBack } from '../app/context';
import { useStream } from '../lib/useStream';
import { InterstitialManager } from './interstitialManager';

/** While an interstitial is on screen, the phone's Back closes it as its close button does. */
export function InterstitialBackHandler() {
  const manager = InterstitialManager.current;
  const onScreen = useStream(manager?.onScreen$) ?? false;
  useOverlayBack(onScreen, () => void manager?.closeShownAd());
  return null;
}
