export {
  StatsClient,
  serviceOrigin,
  PING_INTERVAL_MS,
  REQUEST_TIMEOUT_MS,
  MAX_ANSWER_BYTES,
} from './statsClient';
export type { InterstitialGapTarget, StatsClientDeps } from './statsClient';
export { signEvent } from './signEvent';
export { setAnalyticsUserId, AnalyticsUserId } from './analyticsUserId';
