/** The service worker's news for the listener: a new version to reload into, an offline copy that failed. */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useStream } from './streams';
import { applyUpdate, offlineCopy$, updateAvailable$ } from './serviceWorker';

const OFFLINE_COPY_FAILED = {
  'storage-full':
    'There is not enough free storage to keep the app for offline use. It will try again the next time it starts online.',
  network:
    'The app could not be saved for offline use. It will try again the next time it starts online.',
};

export function ServiceWorkerNotices() {
  const updateAvailable = useStream(updateAvailable$) ?? false;
  const offlineCopy = useStream(offlineCopy$) ?? null;
  const [dismissed, setDismissed] = useState<unknown>(null);
  const [updateLater, setUpdateLater] = useState(false);
  const failure = offlineCopy?.state === 'failed' && dismissed !== offlineCopy ? offlineCopy : null;
  const anchorOrigin = { vertical: 'bottom', horizontal: 'center' } as const;
  if (updateAvailable && !updateLater) {
    return (
      <Snackbar
        open
        anchorOrigin={anchorOrigin}
        message="A new version is available"
        action={
          <>
            {/* Later keeps this page on its version; the next start takes the new one. */}
            <Button color="inherit" size="small" onClick={() => setUpdateLater(true)}>
              Later
            </Button>
            <Button color="inherit" size="small" onClick={applyUpdate} sx={{ fontWeight: 700 }}>
              Reload
            </Button>
          </>
        }
      />
    );
  }
  return (
    <Snackbar
      open={failure !== null}
      anchorOrigin={anchorOrigin}
      message={failure ? OFFLINE_COPY_FAILED[failure.reason] : ''}
      action={
        <Button color="inherit" size="small" onClick={() => setDismissed(failure)}>
          Dismiss
        </Button>
      }
    />
  );
}
