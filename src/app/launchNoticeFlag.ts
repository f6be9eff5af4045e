import { platform } from '../platform';

export const LAUNCH_NOTICE_SHOWN_KEY = 'launchNoticeShown';

/**
 * Whether the one-time launch notice shows: not when it was shown before (a failed read counts as
 * not shown).
 */
export async function shouldShowLaunchNotice(): Promise<boolean> {
  const shown = await platform().preferences.getBool(LAUNCH_NOTICE_SHOWN_KEY);
  return shown !== true;
}

/**
 * Written once the dialog is on the screen, not when it is decided: a launch that ends before the
 * dialog's code has arrived and drawn it shows the notice again next time.
 */
export function markLaunchNoticeShown(): void {
  void platform().preferences.setBool(LAUNCH_NOTICE_SHOWN_KEY, true);
}
