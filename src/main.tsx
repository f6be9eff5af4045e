import 'virtual:app-fonts.css';
import './app/fonts.css';
import { bootGuard } from './app/bootGuard';
import { createConfig, loadAppData } from './app/loadedConfig';
import { installGuardedZone, startUp } from './app/startup';
import { registerServiceWorker } from './app/serviceWorker';

// Errors from the first moments, while the data loads, reach the crash reporter once it is set up.
installGuardedZone();
// The app's data loads beside this code (the page preloads it); without it the app cannot start.
loadAppData().then(
  (data) => void startUp(() => createConfig(data), document.getElementById('root')!),
  (error: unknown) => {
    bootGuard().fail();
    console.error(`Start-up failed: ${String(error)}`);
  },
);
registerServiceWorker();
