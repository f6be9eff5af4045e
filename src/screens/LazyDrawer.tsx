import { lazy, Suspense, useState } from 'react';

const AppDrawer = lazy(() => import('./AppDrawer').then((m) => ({ default: m.AppDrawer })));

/** The drawer's code loads the first time it opens; it stays mounted after that. */
export function LazyDrawer({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [wanted, setWanted] = useState(open);
  if (open && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <AppDrawer open={open} onClose={onClose} />
    </Suspense>
  );
}
