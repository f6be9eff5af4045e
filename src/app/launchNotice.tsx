import { useEffect } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { LaunchNotice } from './config/records';
import { useOverlayBack } from './context';

/**
 * The notice dialog; tapping outside does not close it. `onShown` runs once it is drawn open,
 * `onGone` once it has closed and left the screen.
 */
export function LaunchNoticeDialog({
  notice,
  open,
  onShown,
  onClose,
  onGone,
}: {
  notice: LaunchNotice;
  open: boolean;
  onShown: () => void;
  onClose: () => void;
  onGone: () => void;
}) {
  useOverlayBack(open, onClose);
  useEffect(() => {
    if (open) onShown();
  }, [open, onShown]);
  return (
    <Dialog
      open={open}
      onClose={(_e, reason) => {
        if (reason !== 'backdropClick') onClose();
      }}
      aria-labelledby="launch-notice-title"
      slotProps={{ transition: { onExited: onGone } }}
    >
      <DialogTitle id="launch-notice-title">{notice.title}</DialogTitle>
      <DialogContent>{notice.message}</DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{notice.buttonLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}
