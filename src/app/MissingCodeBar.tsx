import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { t } from '../platform/i18n';

function useOnline(): boolean {
  const [online, setOnline] = useState(() => typeof navigator === 'undefined' || navigator.onLine);
  useEffect(() => {
    const update = () => setOnline(navigator.onLine);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  return online;
}

/**
 * Says that a part's code could not be loaded and offers the reload into the version the server
 * has now; offline, where a reload would lose the page, it waits for the connection. Its code is
 * part of the first screen's, so it is there when the rest is gone.
 */
export function MissingCodeBar({
  open,
  onLater,
  onReload,
}: {
  open: boolean;
  onLater: () => void;
  onReload: () => void;
}) {
  const online = useOnline();
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={online ? t('missingCodeOnline') : t('missingCodeOffline')}
      slotProps={{ content: { role: 'alert' } }}
      action={
        <>
          <Button color="inherit" size="small" onClick={onLater}>
            {t('later')}
          </Button>
          {online && (
            <Button color="inherit" size="small" onClick={onReload} sx={{ fontWeight: 700 }}>
              {t('reload')}
            </Button>
          )}
        </>
      }
    />
  );
}
