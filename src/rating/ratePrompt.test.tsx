/*
 * Runs the rate prompt from stored preferences to dialog buttons, with in-memory storage, a clock
 * set by hand and a launcher that records what it is asked to open. A `Device` holds what outlives
 * a run of the app, so calling `launch` twice on one device plays a restart. Most cases write a
 * past due date before launching, because the prompt reads its stored values once, at the start.
 * They then mount the host, trigger a build, answer the dialog and check both the storage and what
 * a later run shows.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RateConfig } from './ratePrompt';
import { storagePreferences, type Preferences, type UrlLauncher } from '../platform';
import { FakeClock } from '../testing/fakeClock';
import { MemoryStorage } from '../testing/memoryStorage';
import { RateDialogHost } from '../app/RateDialogHost';
import { DAY_MS } from './rateAppComponent';
import { RatePrompt } from './ratePrompt';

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
    // Recorded before the outcome is decided, so a refused or failed attempt is listed too.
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
    // `init` catches a failed start, so this returns a prompt even then; `initialised` tells the
    // two apart.
    await prompt.init(config);
    return prompt;
  }

  newPrompt(): RatePrompt {
    // Not the shared `instance()`: a prompt starts only once, so each run of the app needs an
    // object of its own.
    return new RatePrompt(() => ({
      preferences: this.preferences,
      clock: this.clock,
      urlLauncher: this.launcher,
    }));
  }

  stored(name: string): unknown {
    // The prefix is spelled out, so a change to `RATE_PREFIX`, which would leave values already
    // stored unread, fails these tests.
    const raw = this.storage.data.get(`rateApp_${name}`);
    return raw === undefined ? undefined : JSON.parse(raw);
  }
}

/**
 * Mounts the dialog host; `build()` stands for one build of an activity screen, after which the
 * root app runs the prompt's check.
 */
function mount(prompt: RatePrompt) {
  const view = render(<RateDialogHost prompt={prompt} />);
  return {
    build: () => act(() => prompt.maybeShow()),
    unmount: view.unmount,
  };
}

/** No dialog asked for and none on screen (the dialog's code loads on the first request). */
function expectNoPrompt(prompt: RatePrompt): void {
  // The stream is checked as well as the page, since a request whose dialog code is still loading
  // would not be on the page yet.
  expect(prompt.dialog.value).toBeNull();
  expect(screen.queryByRole('dialog')).toBeNull();
}

async function closed(): Promise<void> {
  // An answer clears the request at once, but the dialog stays mounted while it fades out, hence
  // the wait.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

afterEach(cleanup);

describe('rate prompt', () => {
  it('shows nothing on the first day and the dialog with its texts a day later', async () => {
    const device = new Device();
    const prompt = await device.launch();
    // A second `init` gets the first one's promise, so the launch count below stays at 1.
    await prompt.init(CONFIG);
    const start = device.clock.now();
    expect(device.stored('minimumDate')).toBe(start + DAY_MS);
    expect(device.stored('launches')).toBe(1);
    const view = mount(prompt);
    // The due date itself counts as due: one millisecond before it nothing shows, and exactly on
    // it the dialog opens.
    device.clock.set(start + DAY_MS - 1);
    view.build();
    expectNoPrompt(prompt);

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

  // Escape and a tap outside reach the prompt as 'dismissed', which it treats as 'later', so all
  // three rows must store the same new date.
  it.each([
    ['MAYBE LATER', (d: HTMLElement) => fireEvent.click(within(d).getByText('MAYBE LATER'))],
    ['the Escape key', (d: HTMLElement) => fireEvent.keyDown(d, { key: 'Escape' })],
    [
      'a tap outside',
      (d: HTMLElement) => {
        // The area around the dialog's paper closes it like a tap on the backdrop.
        fireEvent.mouseDown(d.parentElement!);
        // MUI takes a click as outside the dialog only if the press before it began there too, so
        // the mouse-down has to come first.
        fireEvent.click(d.parentElement!);
      },
    ],
  ])('after %s asks again one day later, across a restart', async (_name, close) => {
    const device = new Device();
    // One millisecond in the past makes the prompt due at the first build. It must be stored
    // before the launch, which would otherwise set the date a day ahead.
    device.storage.setItem('rateApp_minimumDate', JSON.stringify(device.clock.now() - 1));
    const prompt = await device.launch();
    const view = mount(prompt);
    view.build();
    close(await screen.findByRole('dialog'));
    await closed();
    const answeredAt = device.clock.now();
    // The dialog closes before the answer has been written, so the stored date is polled for. The
    // clock stands still meanwhile, so `answeredAt` equals the time the answer was counted from.
    await vi.waitFor(() => expect(device.stored('minimumDate')).toBe(answeredAt + DAY_MS));
    view.build();
    expectNoPrompt(prompt);
    // Takes the first run's host off the page, so the queries below see only the restarted one.
    view.unmount();

    device.clock.set(answeredAt + DAY_MS - 1);
    const restarted = await device.launch();
    const again = mount(restarted);
    again.build();
    expectNoPrompt(restarted);
    device.clock.set(answeredAt + DAY_MS);
    again.build();
    expect(await screen.findByRole('dialog')).toHaveTextContent(MESSAGE);
    // The first run stored 1, 'later' took off `remindLaunches`, which is 0, and the restart added
    // 1.
    expect(device.stored('launches')).toBe(2);
    expect(device.stored('doNotOpenAgain')).toBe(false);
  });

  // Choosing RATE is final whether or not the store page opens, because the refusal to ask again
  // is stored before the launcher is called.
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

    // The stored date is long past by now, so only the stored `doNotOpenAgain` keeps the dialog
    // away.
    device.clock.set(device.clock.now() + 30 * DAY_MS);
    const restarted = await device.launch();
    const again = mount(restarted);
    again.build();
    again.build();
    expectNoPrompt(restarted);
  });

  // Each row gives the raw stored text for the date, the launches and the flag. 1e300 is a whole
  // number but lies beyond the safe integers. All rows must end like a first launch: due in a day,
  // one launch, not refused.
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
    // Encoded twice, so the storage holds a quoted number. Were it treated as absent, the date
    // would move a day ahead and no dialog would open.
    device.storage.setItem('rateApp_minimumDate', JSON.stringify(String(device.clock.now() - 5)));
    const view = mount(await device.launch());
    view.build();
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });

  // A disabled prompt returns before it creates the component, and a bad day count makes the
  // component's constructor throw. The due date is in the past in every row, so only the missing
  // start keeps the dialog away.
  it.each([
    ['storage that fails', { ...CONFIG }, true],
    ['a disabled prompt', { ...CONFIG, enabled: false }, false],
    ['a negative minDays', { ...CONFIG, minDays: -1 }, false],
    ['a fractional remindDays', { ...CONFIG, remindDays: 0.5 }, false],
  ])('shows nothing with %s', async (_name, config, failing) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const device = new Device();
    device.storage.setItem('rateApp_minimumDate', JSON.stringify(device.clock.now() - 1));
    // Set after the due date is stored, so the failure meets the prompt's start and not this
    // setup.
    device.storage.failing = failing;
    const prompt = await device.launch(config);
    expect(prompt.initialised).toBe(false);
    const view = mount(prompt);
    view.build();
    expectNoPrompt(prompt);
  });

  it('waits while another dialog holds the screen, and asks once every hold is let go', async () => {
    const device = new Device();
    device.storage.setItem('rateApp_minimumDate', JSON.stringify(device.clock.now() - 1));
    // Created without `launch`, so that both holds are in place before the prompt starts.
    const prompt = device.newPrompt();
    const notice = prompt.hold();
    const other = prompt.hold();
    await prompt.init(CONFIG);
    const view = mount(prompt);
    view.build();
    expectNoPrompt(prompt);
    // Two holds go down to one here. If the repeated release counted again, the count would reach
    // 0 and the dialog would open while `other` still has the screen.
    notice();
    notice(); // a second release of the same hold counts once
    view.build();
    expectNoPrompt(prompt);
    other();
    // Let go, the prompt checks at once, without waiting for the next screen build.
    expect(await screen.findByRole('dialog')).toHaveTextContent(MESSAGE);
  });
});
