import { afterEach, describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createGeneratedConfig, generatedData } from '../../app/generated/appConfig';
import { AppConfig, type DashboardActivity } from '../../app/config/records';
import { configSourceFromData } from '../../app/config/fromData';
import { RootApp } from '../../app/RootApp';
import { aboutAction } from '../appBarActions';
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

  it('a long dashboard renders its first screen first and loads later covers lazily', async () => {
    // 30 playlists: the sample's first one, again and again under other ids.
    const first = generatedData.playlists[0]!;
    const playlists = Array.from({ length: 30 }, (_, i) => ({
      ...first,
      id: `audioplayer_17000000${String(i).padStart(2, '0')}_0a1b2c3d4e`,
      title: `LIST ${i + 1}`,
    }));
    const data = {
      ...generatedData,
      playlists,
      dashboard: { ...generatedData.dashboard, cards: playlists.map((p) => ({ playlist: p.id })) },
    };
    const big = new AppConfig(configSourceFromData(data, { aboutAction, startAdSdk: () => {} }));
    const board = big.activities.find((e) => e.kind === 'dashboard')!.activity as DashboardActivity;
    const grid = <DashboardGrid activity={board} cards={board.cardList(big.activities)} />;

    // The page the build prerenders holds the first screen's cards only.
    const prerendered = renderToString(<RootApp config={big} />);
    expect(prerendered.match(/role="listitem"/g)).toHaveLength(8);

    renderScreen(big, grid);
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(30));
    const covers = screen.getAllByRole('listitem').map((item) => item.querySelector('img')!);
    expect(covers.slice(0, 8).map((c) => c.getAttribute('loading'))).toEqual(Array(8).fill(null));
    expect(covers.slice(8).every((c) => c.getAttribute('loading') === 'lazy')).toBe(true);
  });
});
