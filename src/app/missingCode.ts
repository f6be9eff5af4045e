/**
 * Code that loads on demand can be gone from the server once a new version is deployed under an
 * open page (no service worker keeps the old files on a first visit, in private mode, or in a
 * browser without one). A part whose code fails to load says so here; the page then offers to
 * reload into the new version (`MissingCodeBar`).
 */
import { ValueStream } from '../lib/streams';

/** How many times code failed to load in this visit; the bar shows again at each new failure. */
export const missingCode$ = new ValueStream<number>({ value: 0 });

// What the browsers throw for a script module that did not arrive (Chromium, Firefox, WebKit),
// and the bundler's own failure to fetch a part's style sheet.
const CODE_LOAD_FAILURE =
  /dynamically imported module|importing a module script failed|failed to load module script|unable to preload css/i;

/** Whether `error` is the failure to load a part's code, rather than a fault of the code. */
export function isCodeLoadFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'ChunkLoadError' || CODE_LOAD_FAILURE.test(error.message);
}

/** Tells the listener when `error` is a failed load of code; gives whether it was. */
export function noteMissingCode(error: unknown): boolean {
  if (!isCodeLoadFailure(error)) return false;
  missingCode$.next((missingCode$.value ?? 0) + 1);
  return true;
}
