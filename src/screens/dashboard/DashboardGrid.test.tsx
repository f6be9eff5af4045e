import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createGeneratedConfig } from '../../app/generated/appConfig';
import type { DashboardActivity } from '../../app/config/records';
import { renderScreen } from '../../testing/renderApp';
import { DashboardGrid } from './DashboardGrid';
import { setNativeAdSource, type NativeAdViewProps } from './nativeAdView';

function FailingAd({ onRemove }: NativeAdViewProps) {
  return <button onClick={onRemove}>ad fails</button>;
}

const cardNames = () =>
  screen
    .getAllByRole('listitem')
    .map((item) =>
      item.querySelector('[data-testid="native-ad-card"]') ? 'native' : item.textContent,
    );

describe('DashboardGrid', () => {
  afterEach(() => setNativeAdSource(null));
  const config = createGeneratedConfig();
  const dashboard = config.activities.find((e) => e.kind === 'dashboard')!
    .activity as DashboardActivity;

  it('keeps an empty native-ad card when no native unit exists', () => {
    renderScreen(
      config,
      <DashboardGrid activity={dashboard} cards={dashboard.cardList(config.activities)} />,
    );
    expect(cardNames()).toEqual(['PLAYLIST 1', 'PLAYLIST 2', 'PLAYLIST 3', 'native', 'PLAYLIST 4']);
    expect(screen.getByTestId('native-ad-card')).toBeEmptyDOMElement();
  });

  it('removes only its own copy of the native-ad card when the ad cannot show', async () => {
    setNativeAdSource({ units: () => config.nativeAds, View: FailingAd });
    const cards = dashboard.cardList(config.activities);
    renderScreen(config, <DashboardGrid activity={dashboard} cards={cards} />);
    await userEvent.click(screen.getByRole('button', { name: 'ad fails' }));
    expect(cardNames()).toEqual(['PLAYLIST 1', 'PLAYLIST 2', 'PLAYLIST 3', 'PLAYLIST 4']);
    // The configuration's cached list is untouched.
    expect(dashboard.cardList(config.activities)).toBe(cards);
    expect(cards).toHaveLength(5);
  });
});
