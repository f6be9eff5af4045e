import { useState } from 'react';

/**
 * True from the first render in which `needed` is true, for good: a part whose code loads on demand
 * is mounted the first time it is needed and then stays, so it can animate out.
 */
export function useLoadOnce(needed: boolean): boolean {
  const [loaded, setLoaded] = useState(needed);
  if (needed && !loaded) setLoaded(true);
  return loaded || needed;
}
