import { useCallback } from 'react';
import { useNavigator } from '../app/context';
import type { ActivityConfig } from '../app/config/records';
import { ActivityNavigator } from '../app/navigation/activityNavigator';

/**
 * Opens an activity through the activity navigator; `before` runs first when the move happens
 * (the drawer closes itself). Failures are left to the app's uncaught-error reporting.
 */
export function useOpenActivity() {
  const navigator = useNavigator();
  return useCallback(
    (activity: ActivityConfig, before?: () => void) => {
      void ActivityNavigator.instance().openActivity(activity, () => {
        before?.();
        navigator.push(activity.route);
      });
    },
    [navigator],
  );
}
