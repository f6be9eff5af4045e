import { lazy, Suspense } from 'react';
import { useLoadOnce } from '../app/useLoadOnce';
import { OptionalBoundary } from '../app/OptionalBoundary';

const AppDrawer = lazy(() => import('./AppDrawer').then((m) => ({ default: m.AppDrawer })));

/** The drawer's code loads the first time it opens; it stays mounted after that. */
export function LazyDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  if (!useLoadOnce(open)) return null;
  return (
    <OptionalBoundary name="The drawer">
      <Suspense fallback={null}>
        <AppDrawer open={open} onClose={onClose} />
      </Suspense>
    </OptionalBoundary>
  );
}
