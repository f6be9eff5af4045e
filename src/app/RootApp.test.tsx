/*
 * Mounts the whole root component on the generated configuration with an in-memory preferences
 * store, and checks what a launch leaves on the screen, in the history and in the stored flag. The
 * store is new for each case, so a flag written in one cannot hide the notice in the next. Within
 * a case it outlives an unmount, which is how a restart is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppConfig } from './config/records';
import { generatedConfigSource } from './generated/appConfig';
import { RootApp } from './RootApp';
import { LAUNCH_NOTICE_SHOWN_KEY } from './launchNoticeFlag';
import { platform, setPlatform, storagePreferences, type Platform } from '../platform';
import { MemoryStorage } from '../testing/memoryStorage';

describe('RootApp', () => {
  let storage: MemoryStorage;
  let previous: Platform;
  beforeEach(() => {
    storage = new MemoryStorage();
    // The call hands back the platform it replaces; it is kept so that the teardown can restore
    // it.
    previous = setPlatform({ preferences: storagePreferences(() => storage) });
  });
  afterEach(() => setPlatform(previous));

  it('opens on the dashboard with the app name as the document title, writing no launch flag', async () => {
    const config = new AppConfig(generatedConfigSource());
    render(<RootApp config={config} />);
    expect(await screen.findByRole('heading', { name: 'Calm Tunes' })).toBeInTheDocument();
    expect(document.title).toBe('"Calm Tunes"');
    expect(storage.data.has(LAUNCH_NOTICE_SHOWN_KEY)).toBe(false);
  });

  it('shows a configured launch notice once, across restarts', async () => {
    const source = {
      ...generatedConfigSource(),
      launchNotice: () => ({ title: 'Welcome', message: 'Hello there', buttonLabel: 'OK' }),
    };
    const first = render(<RootApp config={new AppConfig(source)} />);
    const dialog = await screen.findByRole('dialog', { name: 'Welcome' });
    expect(dialog).toHaveTextContent('Hello there');
    // The flag is written when the dialog reports that it is shown, not when it is closed, so it
    // must already be true before OK is clicked.
    expect(await platform().preferences.getBool(LAUNCH_NOTICE_SHOWN_KEY)).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    first.unmount();

    // The restart reads the flag once; once that read has answered and its outcome is drawn, no
    // notice shows.
    const prefs = platform().preferences;
    // Taken before the spy replaces the method: a mock that called prefs.getBool would call itself
    // without end.
    const getBool = prefs.getBool.bind(prefs);
    const reads: Promise<unknown>[] = [];
    vi.spyOn(prefs, 'getBool').mockImplementation((key) => {
      const read = getBool(key);
      // Keeps the very promise the app waits on, so the test can wait for the same answer; reads
      // of other keys pass through uncounted.
      if (key === LAUNCH_NOTICE_SHOWN_KEY) reads.push(read);
      return read;
    });
    render(<RootApp config={new AppConfig(source)} />);
    await screen.findByRole('heading', { name: 'Calm Tunes' });
    await waitFor(() => expect(reads).toHaveLength(1));
    // A notice opens in the frame after that answer: two frames on, it would be drawn.
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // The first launch has already loaded the dialog's code, so a wrongly opened notice would not
    // be held up past these frames by an import.
    await act(async () => {
      await reads[0];
      await frame();
      await frame();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("closes the launch notice on the browser's Back, on the first page, and stays in the app", async () => {
    const source = {
      ...generatedConfigSource(),
      launchNotice: () => ({ title: 'Welcome', message: 'Hello there', buttonLabel: 'OK' }),
    };
    render(<RootApp config={new AppConfig(source)} />);
    const dialog = await screen.findByRole('dialog', { name: 'Welcome' });
    // The notice keeps an entry of the app's on top of the history for Back to take.
    await waitFor(() => expect(window.history.state).toMatchObject({ guard: true }));
    // The browser handles this step back later, not within the call, so the outcome is waited for.
    window.history.back();
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'Calm Tunes' })).toBeInTheDocument();
    expect(window.history.state).toMatchObject({ guard: false, depth: 1 });
  });

  it('starts even when the preferences storage throws', async () => {
    // Set before the render, so that the launch's first read of the flag already fails.
    storage.failing = true;
    const source = {
      ...generatedConfigSource(),
      launchNotice: () => ({ title: 'Welcome', message: 'Hello there', buttonLabel: 'OK' }),
    };
    render(<RootApp config={new AppConfig(source)} />);
    // A failed read counts as not shown; the failed write is only logged.
    expect(await screen.findByRole('dialog', { name: 'Welcome' })).toBeInTheDocument();
  });
});
