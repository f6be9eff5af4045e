/**
 * Renders the first screen to HTML at build time, so the dashboard (header and cover cards)
 * paints as soon as the page and its images arrive; the app then hydrates it.
 */
import { renderToString } from 'react-dom/server';
import { createGeneratedConfig } from './generated/appConfig';
import { RootApp } from './RootApp';
import { bootGuardScript } from './bootGuard';

export function renderFirstScreen(): { html: string; title: string; bootScript: string } {
  const config = createGeneratedConfig().build();
  return {
    html: renderToString(<RootApp config={config} />),
    title: config.appName,
    // Keeps taps on the drawn screen until the app runs, and reports a start that fails.
    bootScript: bootGuardScript(),
  };
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);
