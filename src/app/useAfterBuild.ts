import { useContext, useEffect } from 'react';
import { AppServicesContext } from './context';

/** Runs the app's after-build hooks after the frame this screen was built in. */
export function useAfterBuild(): void {
  const hooks = useContext(AppServicesContext)?.afterBuild;
  useEffect(() => {
    if (!hooks) return;
    // Effects run after the commit; the next animation frame is after it is painted.
    const id = requestAnimationFrame(() => hooks.run());
    return () => cancelAnimationFrame(id);
  });
}
