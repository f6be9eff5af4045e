import { InterstitialManager } from '../ads';
import { useOverlayBack } from './context';
import { useStream } from '../lib/useStream';

/** While an interstitial is on screen, the phone's Back closes it as its close button does. */
export function InterstitialBackHandler() {
  const manager = InterstitialManager.current;
  const onScreen = useStream(manager?.onScreen$) ?? false;
  useOverlayBack(onScreen, () => void manager?.closeShownAd());
  return null;
}
