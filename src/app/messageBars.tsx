/**
 * The app's transient message bars, shown at the bottom over whichever page is in front, one at a
 * time and in order. Screens post to them, so a message raised by a page that another page covers
 * (a track that fails under About) is still seen.
 */
import { lazy, Suspense, useState } from 'react';
import { useStream } from '../lib/useStream';
import { OptionalBoundary } from './OptionalBoundary';
import type { MessageBars } from './messageBarQueue';

export { MAX_WAITING_MESSAGES, MessageBars, type MessageBar } from './messageBarQueue';

let viewCode: Promise<typeof import('./MessageBarView')> | null = null;

/**
 * The bar's view code, loaded once; a failed load is tried again by the next call. A page whose
 * messages may come once the network has gone (the player's track errors) loads it ahead.
 */
export function loadMessageBarView(): Promise<typeof import('./MessageBarView')> {
  viewCode ??= import('./MessageBarView').catch((error: unknown) => {
    viewCode = null;
    throw error;
  });
  return viewCode;
}

// The bar's view loads with the first message (or a page that asks ahead), keeping it out of the
// first page's code.
const MessageBarView = lazy(loadMessageBarView);

/** Draws the app's message bars; placed once, over every page. */
export function MessageBarHost({ bars }: { bars: MessageBars }) {
  const current = useStream(bars.current) ?? null;
  const [needed, setNeeded] = useState(false);
  if (current !== null && !needed) setNeeded(true);
  if (!needed) return null;
  return (
    <OptionalBoundary name="The message bar" onFailed={() => bars.noView()}>
      <Suspense fallback={null}>
        <MessageBarView bars={bars} />
      </Suspense>
    </OptionalBoundary>
  );
}
