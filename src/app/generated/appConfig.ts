// The configuration of this app, built from the generated data in app.json. This module is the
// same in every app; only app.json (and the files under public/) differ.
import { startAdSdkOnce } from '../../ads/sdkStart';
import { aboutAction } from '../aboutAction';
import type { AppData } from '../config/appData';
import { configSourceFromData } from '../config/fromData';
import { AppConfig, type AppConfigSource } from '../config/records';
import data from './app.json';

/** The generated data; `npm run generate` writes it after validating the app's definition. */
export const generatedData = data as AppData;

/** The record thunks; `createGeneratedConfig` builds the configuration from them. */
export function generatedConfigSource(): AppConfigSource {
  return configSourceFromData(generatedData, { aboutAction, startAdSdk: startAdSdkOnce });
}

export function createGeneratedConfig(): AppConfig {
  return new AppConfig(generatedConfigSource());
}
