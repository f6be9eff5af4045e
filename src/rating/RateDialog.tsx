import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useRef } from 'react';
import type { RateDialogRequest, RatePrompt } from './ratePrompt';

/** The rate dialog for the prompt's current request; stays mounted to fade out. */
export function RateDialog({
  prompt,
  request,
}: {
  prompt: RatePrompt;
  request: RateDialogRequest | null | undefined;
}) {
  // Keeps the texts on screen while the dialog fades out.
  const shown = useRef(request);
  if (request) shown.current = request;
  const texts = request ?? shown.current;
  const respond = (answer: Parameters<RatePrompt['respond']>[0]) => () =>
    void prompt.respond(answer);
  return (
    <Dialog
      open={Boolean(request)}
      onClose={respond('dismissed')}
      aria-labelledby="rate-app-title"
      aria-describedby="rate-app-message"
    >
      {texts && (
        <>
          <DialogTitle id="rate-app-title">{texts.title}</DialogTitle>
          <DialogContent>
            <DialogContentText id="rate-app-message">{texts.message}</DialogContentText>
          </DialogContent>
          {/* Longer labels (Spanish, German) move a button to the next row, never break it. */}
          <DialogActions
            sx={{ flexWrap: 'wrap', rowGap: 1, '& > .MuiButton-root': { whiteSpace: 'nowrap' } }}
          >
            <Button onClick={respond('rate')}>{texts.rateLabel}</Button>
            <Button onClick={respond('later')}>{texts.laterLabel}</Button>
            <Button onClick={respond('no')}>{texts.noLabel}</Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
