/**
 * The service worker's news for the listener: the bar of a new version to reload into, and a
 * message bar when the offline copy could not be stored. With them, the bar that offers the
 * reload when a part's code is gone from the server after a deploy.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useMessageBars } from './context';
import { useAfterHydration } from '../lib/useAfterHydration';
import { useStream } from '../lib/useStream';
import { applyUpdate, offlineCopy$, updateAvailable$ } from './serviceWorker';
import { missingCode$ } from './missingCode';
import { MissingCodeBar } from './MissingCodeBar';
import { t } from '../platform/i18n';

const OFFLINE_COPY_FAILED = {
  'storage-full': 'offlineCopyStorageFull',
  network: 'offlineCopyFailed',
} as const;

export function ServiceWorkerNotices() {
  const bars = useMessageBars();
  // The bars are never in the first screen's drawn page: a take-over draws them closed.
  const hydrated = useAfterHydration();
  const updateAvailable = (useStream(updateAvailable$) ?? false) && hydrated;
  // One bar at a time: the update bar steps aside while a message bar is shown.
  const messageShown = (useStream(bars.current) ?? null) !== null;
  const [later, setLater] = useState(false);
  // Failures of code loads that the listener has set aside with Later; a new one shows the bar.
  const missing = useStream(missingCode$) ?? 0;
  const failures = hydrated ? missing : 0;
  const [setAside, setSetAside] = useState(0);
  const missingShown = failures > setAside && !messageShown;

  useEffect(() => {
    const subscription = offlineCopy$.subscribe((status) => {
      if (status?.state === 'failed') {
        bars.show({
          text: t(OFFLINE_COPY_FAILED[status.reason]),
          error: false,
          durationMs: 10_000,
        });
      }
    });
    return () => subscription.unsubscribe();
  }, [bars]);

  return (
    <>
      {/* Drawn from the first failure on: never in the first screen's pre-rendered page. */}
      {failures > 0 && (
        <MissingCodeBar
          open={missingShown}
          onLater={() => setSetAside(failures)}
          onReload={applyUpdate}
        />
      )}
      <Snackbar
        open={updateAvailable && !later && !messageShown && !missingShown}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        message={t('newVersionAvailable')}
        action={
          <>
            {/* Later keeps this page on its version; the next start takes the new one. */}
            <Button color="inherit" size="small" onClick={() => setLater(true)}>
              {t('later')}
            </Button>
            <Button color="inherit" size="small" onClick={applyUpdate} sx={{ fontWeight: 700 }}>
              {t('reload')}
            </Button>
          </>
        }
      />
    </>
  );
}
