// The parts of the Sentry SDK that crash reporting uses, loaded on their own after start-up; named
// so that the rest of the SDK stays out of the chunk.
export { addBreadcrumb, captureException, flush, getCurrentScope, init } from '@sentry/browser';
