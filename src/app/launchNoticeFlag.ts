import { platform } from '../platform';

export const LAUNCH_NOTICE_SHOWN_KEY = 'launchNoticeShown';

/**
 * Decides once whether the one-time launch notice shows: not when it was shown before (a failed
 * read counts as not shown). When it shows, the flag is written at once, without waiting for it.
 */
export async function shouldShowLaunchNotice(): Promise<boolean> {
  const prefs = platform().preferences;
  const shown = await prefs.getBool(LAUNCH_NOTICE_SHOWN_KEY);
  if (shown === true) return false;
  void prefs.setBool(LAUNCH_NOTICE_SHOWN_KEY, true);
  return true;
}
