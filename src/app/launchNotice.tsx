import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { LaunchNotice } from './config/records';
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

/** The notice dialog; tapping outside does not close it. */
export function LaunchNoticeDialog({ notice }: { notice: LaunchNotice }) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    let cancelled = false;
    void shouldShowLaunchNotice().then((show) => {
      // Shown after the frame that follows the decision.
      if (show && !cancelled) requestAnimationFrame(() => !cancelled && setOpen(true));
    });
    return () => {
      cancelled = true;
    };
  }, []);
  return (
    <Dialog
      open={open}
      onClose={(_e, reason) => {
        if (reason !== 'backdropClick') setOpen(false);
      }}
      aria-labelledby="launch-notice-title"
    >
      <DialogTitle id="launch-notice-title">{notice.title}</DialogTitle>
      <DialogContent>{notice.message}</DialogContent>
      <DialogActions>
        <Button onClick={() => setOpen(false)}>{notice.buttonLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}
