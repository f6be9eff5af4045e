/**
 * The signature of an event report: HMAC-SHA1 of "app:time:network:event" keyed with the signing
 * key, in URL-safe Base64 without padding, percent-encoded and lower-cased (27 characters).
 */
const utf8 = new TextEncoder();

export async function signEvent(
  signingKey: string,
  app: string,
  time: string,
  network: string,
  event: string,
): Promise<string> {
  const key = await crypto.subtle.importKey(
    'raw',
    utf8.encode(signingKey),
    { name: 'HMAC', hash: 'SHA-1' },
    false,
    ['sign'],
  );
  const digest = new Uint8Array(
    await crypto.subtle.sign('HMAC', key, utf8.encode([app, time, network, event].join(':'))),
  );
  const base64 = btoa(String.fromCharCode(...digest))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=/g, '');
  return encodeURIComponent(base64).toLowerCase();
}
