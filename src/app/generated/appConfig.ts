// The configuration of this app, built from the generated data in app.json. This module is the
// same in every app; only app.json (and the files under public/) differ. The shipped app loads
// the data as a file beside its code (see ../loadedConfig.ts); the build's first screen, its
// page policy and the tests take it from here.
import type { AppData } from '../config/appData';
import type { AppConfig, AppConfigSource } from '../config/records';
import { configSourceOf, createConfig } from '../loadedConfig';
import data from './app.json';

/** The generated data; `npm run generate` writes it after validating the app's definition. */
export const generatedData = data as AppData;

/** The record thunks; `createGeneratedConfig` builds the configuration from them. */
export function generatedConfigSource(): AppConfigSource {
  return configSourceOf(generatedData);
}

export function createGeneratedConfig(): AppConfig {
  return createConfig(generatedData);
}
