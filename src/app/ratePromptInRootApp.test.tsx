import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { AppConfig } from './config/records';
import { generatedConfigSource } from './generated/appConfig';
import { RootApp } from './RootApp';
import { setPlatform, storagePreferences, type Platform } from '../platform';
import { FakeClock } from '../testing/fakeClock';
import { MemoryStorage } from '../testing/memoryStorage';
import { RatePrompt } from '../rating/ratePrompt';

let previous: Platform | undefined;
afterEach(() => previous && setPlatform(previous));

it('the root app checks after each dashboard build: one before the start shows nothing, the next shows the due prompt', async () => {
  const clock = new FakeClock();
  const storage = new MemoryStorage();
  storage.setItem('rateApp_minimumDate', JSON.stringify(clock.now() - 1));
  const stored = storagePreferences(() => storage);
  // The component's start waits on its first read until the test lets it go on.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const preferences = {
    ...stored,
    getInt: async (key: string) => (await gate, stored.getInt(key)),
  };
  previous = setPlatform({ clock, preferences });
  const prompt = RatePrompt.instance();
  const checked = vi.spyOn(prompt, 'maybeShow');
  const config = new AppConfig(generatedConfigSource());

  render(<RootApp config={config} />);
  await screen.findByRole('heading', { name: 'Calm Tunes' }, { timeout: 10_000 });
  await vi.waitFor(() => expect(checked).toHaveBeenCalled());
  expect(prompt.initialised).toBe(false);
  expect(prompt.dialog.value).toBeNull();

  await act(async () => {
    release();
    await prompt.init(config.rateConfig);
  });
  expect(prompt.initialised).toBe(true);
  expect(prompt.dialog.value).toBeNull();
  expect(screen.queryByRole('dialog', { name: 'Rate app' })).toBeNull();

  // Opening the drawer builds the dashboard again.
  const checks = checked.mock.calls.length;
  fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
  // The dialog's code loads on first use: give it more than the default second on a busy machine.
  const dialog = await screen.findByRole('dialog', { name: 'Rate app' }, { timeout: 10_000 });
  expect(checked.mock.calls.length).toBeGreaterThan(checks);
  expect(dialog).toHaveTextContent(config.rateConfig.message);
  // Its buttons are named once its opening transition has made them visible.
  const buttons = await within(dialog).findAllByRole('button', {}, { timeout: 10_000 });
  expect(buttons.map((b) => b.textContent)).toEqual(['RATE', 'MAYBE LATER', 'NO THANKS']);
});
