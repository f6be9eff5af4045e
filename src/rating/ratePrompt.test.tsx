import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RateConfig } from '../app/config/records';
import { storagePreferences, type Preferences, type UrlLauncher } from '../platform';
import { FakeClock } from '../testing/fakeClock';
import { MemoryStorage } from '../testing/memoryStorage';
import { RateDialogHost } from './RateDialogHost';
import { DAY_MS } from './rateAppComponent';
import { RatePrompt, useRatePromptCheck } from './ratePrompt';

const MESSAGE = 'Enjoying Calm Tunes? Please rate the app.';
const CONFIG: RateConfig = {
  enabled: true,
  minDays: 1,
  remindDays: 1,
  storeId: 'com.example.calmtunes',
  message: MESSAGE,
};

class RecordingLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  constructor(private readonly outcome: 'opens' | 'refuses' | 'throws' = 'opens') {}
  canLaunch(): Promise<boolean> {
    return Promise.resolve(true);
  }
  launch(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.outcome === 'throws') return Promise.reject(new Error('no browser'));
    return Promise.resolve(this.outcome === 'opens');
  }
}

/** One device: its storage and clock survive a restart; each `launch` is a new run of the app. */
class Device {
  readonly storage = new MemoryStorage();
  readonly clock = new FakeClock();
  readonly launcher: RecordingLauncher;
  preferences: Preferences = storagePreferences(() => this.storage);

  constructor(outcome?: 'opens' | 'refuses' | 'throws') {
    this.launcher = new RecordingLauncher(outcome);
  }

  async launch(config: RateConfig = CONFIG): Promise<RatePrompt> {
    const prompt = this.newPrompt();
    await prompt.init(config);
    return prompt;
  }

  newPrompt(): RatePrompt {
    return new RatePrompt(() => ({
      preferences: this.preferences,
      clock: this.clock,
      urlLauncher: this.launcher,
    }));
  }

  stored(name: string): unknown {
    const raw = this.storage.data.get(`rateApp_${name}`);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

function Screen({ prompt }: { prompt: RatePrompt; build: number }) {
  useRatePromptCheck(prompt);
  return null;
}

/** Mounts a screen and the dialog host; `build()` builds the screen again. */
function mount(prompt: RatePrompt) {
  let n = 0;
  const view = render(
    <>
      <Screen prompt={prompt} build={n} />
      <RateDialogHost prompt={prompt} />
    </>,
  );
  return {
    build: () =>
      view.rerender(
        <>
          <Screen prompt={prompt} build={++n} />
          <RateDialogHost prompt={prompt} />
        </>,
      ),
    unmount: view.unmount,
  };
}

async function closed(): Promise<void> {
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

afterEach(cleanup);

describe('rate prompt', () => {
  it('shows nothing on the first day and the dialog with its texts a day later', async () => {
    const device = new Device();
    const prompt = await device.launch();
    await prompt.init(CONFIG);
    const start = device.clock.now();
    expect(device.stored('minimumDate')).toBe(start + DAY_MS);
    expect(device.stored('launches')).toBe(1);
    const view = mount(prompt);
    device.clock.set(start + DAY_MS - 1);
    view.build();
    expect(screen.queryByRole('dialog')).toBeNull();

    device.clock.set(start + DAY_MS);
    view.build();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Rate app');
    expect(dialog).toHaveTextContent(MESSAGE);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['RATE', 'MAYBE LATER', 'NO THANKS']);
  });

  it.each([
    ['MAYBE LATER', (d: HTMLElement) => fireEvent.click(within(d).getByText('MAYBE LATER'))],
    ['the Escape key', (d: HTMLElement) => fireEvent.keyDown(d, { key: 'Escape' })],
    [
      'a tap outside',
      (d: HTMLElement) => {
        // The area around the dialog's paper closes it like a tap on the backdrop.
        fireEvent.mouseDown(d.parentElement!);
        fireEvent.click(d.parentElement!);
      },
    ],
  ])('after %s asks again one day later, across a restart', async (_name, close) => {
    const device = new Device();
    device.storage.setItem('rateApp_minimumDate', JSON.stringify(device.clock.now() - 1));
    const view = mount(await device.launch());
    view.build();
    close(await screen.findByRole('dialog'));
    await closed();
    const answeredAt = device.clock.now();
    await vi.waitFor(() => expect(device.stored('minimumDate')).toBe(answeredAt + DAY_MS));
    view.build();
    expect(screen.queryByRole('dialog')).toBeNull();
    view.unmount();

    device.clock.set(answeredAt + DAY_MS - 1);
    const again = mount(await device.launch());
    again.build();
    expect(screen.queryByRole('dialog')).toBeNull();
    device.clock.set(answeredAt + DAY_MS);
    again.build();
    expect(await screen.findByRole('dialog')).toHaveTextContent(MESSAGE);
    expect(device.stored('launches')).toBe(2);
    expect(device.stored('doNotOpenAgain')).toBe(false);
  });

  it.each([
    ['RATE', 'opens', ['https://play.google.com/store/apps/details?id=com.example.calmtunes']],
    ['RATE', 'throws', ['https://play.google.com/store/apps/details?id=com.example.calmtunes']],
    ['RATE', 'refuses', ['https://play.google.com/store/apps/details?id=com.example.calmtunes']],
    ['NO THANKS', 'opens', []],
  ] as const)('after %s (store page %s) never asks again', async (button, outcome, opened) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const device = new Device(outcome);
    device.storage.setItem('rateApp_minimumDate', JSON.stringify(device.clock.now() - 1));
    const view = mount(await device.launch());
    view.build();
    fireEvent.click(within(await screen.findByRole('dialog')).getByText(button));
    await closed();
    await vi.waitFor(() => expect(device.stored('doNotOpenAgain')).toBe(true));
    expect(device.launcher.opened).toEqual(opened);
    view.unmount();

    device.clock.set(device.clock.now() + 30 * DAY_MS);
    const again = mount(await device.launch());
    again.build();
    again.build();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a build before the start has finished shows nothing; the next build does', async () => {
    const device = new Device();
    device.storage.setItem('rateApp_minimumDate', JSON.stringify(device.clock.now() - 1));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = device.preferences;
    device.preferences = { ...real, getInt: async (key) => (await gate, real.getInt(key)) };
    const prompt = device.newPrompt();
    const starting = prompt.init(CONFIG);
    const view = mount(prompt);
    view.build();
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => {
      release();
      await starting;
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    view.build();
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });

  it.each([
    ['not JSON', 'tomorrow', '{"x":', 'yes'],
    ['other types', 'true', '"many"', '1'],
    ['a fraction and a huge number', '1.5', '1e300', 'null'],
  ])('treats stored values of %s as absent', async (_name, date, launches, never) => {
    const device = new Device();
    device.storage.setItem('rateApp_minimumDate', date);
    device.storage.setItem('rateApp_launches', launches);
    device.storage.setItem('rateApp_doNotOpenAgain', never);
    const prompt = await device.launch();
    expect(prompt.initialised).toBe(true);
    expect(device.stored('minimumDate')).toBe(device.clock.now() + DAY_MS);
    expect(device.stored('launches')).toBe(1);
    expect(device.stored('doNotOpenAgain')).toBe(false);
  });

  it('reads a due date stored as decimal text', async () => {
    const device = new Device();
    device.storage.setItem('rateApp_minimumDate', JSON.stringify(String(device.clock.now() - 5)));
    const view = mount(await device.launch());
    view.build();
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });

  it.each([
    ['storage that fails', { ...CONFIG }, true],
    ['a disabled prompt', { ...CONFIG, enabled: false }, false],
    ['a negative minDays', { ...CONFIG, minDays: -1 }, false],
    ['a fractional remindDays', { ...CONFIG, remindDays: 0.5 }, false],
  ])('shows nothing with %s', async (_name, config, failing) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const device = new Device();
    device.storage.setItem('rateApp_minimumDate', JSON.stringify(device.clock.now() - 1));
    device.storage.failing = failing;
    const prompt = await device.launch(config);
    expect(prompt.initialised).toBe(false);
    const view = mount(prompt);
    view.build();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
