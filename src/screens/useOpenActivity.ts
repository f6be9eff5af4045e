import { useCallback } from 'react';
import { useAppServices } from '../app/context';
import type { ActivityConfig } from '../app/config/records';

/**
 * Opens an activity through the activity navigator; `before` runs first when the move happens
 * (the drawer closes itself). Failures are left to the app's uncaught-error reporting.
 */
export function useOpenActivity() {
  const { navigator, activities } = useAppServices();
  return useCallback(
    (activity: ActivityConfig, before?: () => void) => {
      void activities.openActivity(activity, () => {
        before?.();
        navigator.push(activity.route);
      });
    },
    [navigator, activities],
  );
}
