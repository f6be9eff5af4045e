import { useEffect } from 'react';

type AfterBuildHook = () => void;
const hooks: AfterBuildHook[] = [];

/**
 * Work that runs after every frame in which an activity screen (the dashboard or an activity
 * frame) was built, such as the rate-prompt check.
 */
export function addAfterBuildHook(hook: AfterBuildHook): () => void {
  hooks.push(hook);
  return () => {
    const i = hooks.indexOf(hook);
    if (i >= 0) hooks.splice(i, 1);
  };
}

export function useAfterBuild(): void {
  useEffect(() => {
    // Effects run after the commit; the next animation frame is after it is painted.
    const id = requestAnimationFrame(() => {
      for (const hook of [...hooks]) hook();
    });
    return () => cancelAnimationFrame(id);
  });
}
