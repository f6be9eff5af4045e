/**
 * Renders the first screen to HTML at build time, so the dashboard (header and cover cards)
 * paints as soon as the page and its images arrive; the app then hydrates it.
 */
import { renderToString } from 'react-dom/server';
import { createGeneratedConfig } from './generated/appConfig';
import { RootApp } from './RootApp';

export function renderFirstScreen(): string {
  return renderToString(<RootApp config={createGeneratedConfig().build()} />);
}
