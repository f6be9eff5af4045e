/**
 * Which hosts the page's Content Security Policy can name: a plain scheme://host[:port] origin
 * of a domain name or an IPv4 address. The app generator refuses any other host in a definition,
 * so that a definition it accepts always builds.
 */
export const SAFE_ORIGIN = /^https?:\/\/[a-z0-9.-]+(:\d{1,5})?$/;

export const isPolicyOrigin = (origin: string): boolean => SAFE_ORIGIN.test(origin);
