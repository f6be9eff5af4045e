/*
 * Starts the app on the page's `root` element, then registers the service worker without awaiting
 * start-up.
 */
import 'virtual:app-fonts.css';
import './app/fonts.css';
import { startUp } from './app/startup';
import { createGeneratedConfig } from './app/generated/appConfig';
import { registerServiceWorker } from './app/serviceWorker';

void startUp(createGeneratedConfig, document.getElementById('root')!);
registerServiceWorker();
