import { lazy, Suspense } from 'react';
import { useLoadOnce } from './useLoadOnce';
import { useOverlayBack } from './context';
import { useStream } from '../lib/useStream';
import { RatePrompt } from '../rating/ratePrompt';

// The dialog's code loads the first time the prompt is due.
const RateDialog = lazy(() =>
  import('../rating/RateDialog').then((m) => ({ default: m.RateDialog })),
);

/** Shows the rate dialog whenever the rate prompt asks for it; mounted once in the root app. */
export function RateDialogHost({ prompt = RatePrompt.instance() }: { prompt?: RatePrompt }) {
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
