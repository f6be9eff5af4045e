import { lazy, Suspense, useContext } from 'react';
import { useLoadOnce } from './useLoadOnce';
import { AppServicesContext, useOverlayBack } from './context';
import { useStream } from '../lib/useStream';
import type { RatePrompt } from '../rating/ratePrompt';

// The dialog's code loads the first time the prompt is due.
const RateDialog = lazy(() =>
  import('../rating/RateDialog').then((m) => ({ default: m.RateDialog })),
);

/** Shows the rate dialog whenever the rate prompt asks for it; mounted once in the root app. */
export function RateDialogHost({ prompt: given }: { prompt?: RatePrompt }) {
  const own = useContext(AppServicesContext)?.ratePrompt;
  const prompt = given ?? own;
  if (!prompt) throw new Error('Rate dialog used outside the root app');
  const request = useStream(prompt.dialog);
  // Back closes the dialog without a button: the same as a tap outside.
  useOverlayBack(Boolean(request), () => void prompt.respond('dismissed'));
  if (!useLoadOnce(Boolean(request))) return null;
  return (
    <Suspense fallback={null}>
      <RateDialog prompt={prompt} request={request} />
    </Suspense>
  );
}
