/**
 * The configuration of the app being run, from its generated data. The data is not part of the
 * shipped code: the build writes it beside the code (a file the page names in a preload link, so
 * that it loads while the code does), and the code is the same for every app.
 */
import { startAdSdkOnce } from '../ads/sdkStart';
import { aboutAction } from './aboutAction';
import type { AppData } from './config/appData';
import { configSourceFromData } from './config/fromData';
import { AppConfig, type AppConfigSource } from './config/records';

/** The id of the page's preload link that names the data file. */
export const APP_DATA_LINK_ID = 'app-data';

/** The record thunks of `data`; `createConfig` builds the configuration from them. */
export function configSourceOf(data: AppData): AppConfigSource {
  return configSourceFromData(data, { aboutAction, startAdSdk: startAdSdkOnce });
}

export function createConfig(data: AppData): AppConfig {
  return new AppConfig(configSourceOf(data));
}

/** Fetches the data file the page names; fails on a missing link, an error answer or bad JSON. */
export async function loadAppData(doc: Document = document): Promise<AppData> {
  const link = doc.getElementById(APP_DATA_LINK_ID);
  if (!(link instanceof HTMLLinkElement)) throw new Error('The page names no app data');
  const response = await fetch(link.href, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`App data: HTTP ${response.status}`);
  return (await response.json()) as AppData;
}
