import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Sentry from '@sentry/browser';
import { screen } from '@testing-library/react';
import { debugPrint, print, setPlatform, storagePreferences, type Platform } from '../platform';
import { MemoryStorage } from '../testing/memoryStorage';
import { createGeneratedConfig } from './generated/appConfig';
import { startUp } from './startup';
import { openDeveloperPage } from '../screens/AboutScreen';

describe('start-up', () => {
  let previous: Platform | undefined;
  afterEach(() => previous && setPlatform(previous));

  it('silences only the diagnostic printer, sets up crash reporting, runs the app, then the scope', async () => {
    previous = setPlatform({ preferences: storagePreferences(() => new MemoryStorage()) });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const container = document.createElement('div');
    document.body.append(container);

    startUp(createGeneratedConfig, container);

    debugPrint('AdmobBanner _personalizedAds is false');
    print('plain line');
    expect(debug).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('plain line');

    const client = Sentry.getClient();
    expect(client?.getOptions().dsn).toBe(createGeneratedConfig().crashReport.dsn);
    expect(client?.getOptions().release).toBe('com.example.calmtunes+1.3.0+1003@2.0.10');
    const scope = Sentry.getCurrentScope().getScopeData();
    expect(scope.user).toEqual({ id: '4821' });
    expect(scope.tags).toEqual({
      builderVersion: '2.0.10',
      appId: 'com.example.calmtunes',
      appVersion: '1.3.0',
      versionCode: '1003',
    });
    // The root app comes up once the app-start steps have run.
    expect(await screen.findByRole('heading', { name: 'Calm Tunes' })).toBeInTheDocument();
    await Sentry.close(0);
  });
});

describe('the developer page button', () => {
  let previous: Platform | undefined;
  afterEach(() => previous && setPlatform(previous));

  it('fails with "Could not launch " and the address when the launcher cannot open it', async () => {
    const launched: string[] = [];
    previous = setPlatform({
      urlLauncher: {
        canLaunch: (url) => Promise.resolve(url.startsWith('https:')),
        launch: (url) => {
          launched.push(url);
          return Promise.resolve(true);
        },
      },
    });
    await expect(openDeveloperPage('ftp://example.org/x')).rejects.toThrow(
      'Could not launch ftp://example.org/x',
    );
    await openDeveloperPage('https://developer.example.com/apps');
    expect(launched).toEqual(['https://developer.example.com/apps']);
  });
});
