export { RatePrompt, RATE_PREFIX } from './ratePrompt';
export type { RateDialogRequest } from './ratePrompt';
export { RateAppComponent, DAY_MS } from './rateAppComponent';
