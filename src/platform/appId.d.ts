/**
 * The package id of the app being built, which names what the app keeps in the browser; the build
 * writes it in (vite.config.ts, `define`).
 */
declare const __APP_PACKAGE_ID__: string;
