/*
 * Drives the sleep-timer control as a user would, through its button, its sheet and its pickers,
 * and checks the label shown and the commands the fake client has recorded. Each test calls
 * `setup` for its own clock, client and rendered control, so no countdown carries over. The usual
 * path is to tap the control, pick a duration, close the sheet with `press`, then move the clock
 * with `advance`. The timer belongs to the client and not to the component, which lets some tests
 * unmount the control and go on counting.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeAudioClient } from '../../testing/fakeAudioClient';
import { FakeClock } from '../../testing/fakeClock';
import { SleepTimerControl } from './SleepTimerControl';

function setup() {
  const clock = new FakeClock();
  const client = new FakeAudioClient(clock);
  const user = userEvent.setup();
  const view = render(<SleepTimerControl timer={client.sleepTimer} />);
  // Looks the button up afresh at each call, by any label it can carry: idle, a countdown ending
  // in "sec", or waiting for the track's end. Call it with the sheet closed, since the sheet has
  // an "End of current track" button of its own that the pattern also matches.
  const control = () =>
    screen.getByRole('button', { name: /^(Sleep timer|.*sec|End of current track)$/ });
  /** Presses a sheet button and waits for the sheet to have gone. */
  const press = async (name: 'Ok' | 'Cancel' | 'End of current track') => {
    const sheet = within(screen.getByRole('dialog', { name: 'Sleep timer' }));
    await user.click(sheet.getByRole('button', { name }));
    // The drawer animates out, and until it is gone the modal hides the page behind it from role
    // queries, so `control()` would not find the button.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  };
  // `act` lets React render the timer's new state before the next assertion; await it.
  const advance = (ms: number) => act(() => clock.advance(ms));
  // A running total since `setup`, so an unchanged count after more time proves that no second
  // pause was sent.
  const pauses = () => client.commands('pause').length;
  return { clock, client, user, view, control, press, advance, pauses };
}

async function pick(user: ReturnType<typeof userEvent.setup>, part: string, value: number) {
  await user.selectOptions(screen.getByLabelText(part), String(value));
}

describe('SleepTimerControl', () => {
  it('pauses 4 s after "Ok" on 3 s, then reads "Sleep timer" again', async () => {
    const { user, control, press, advance, pauses } = setup();
    expect(control()).toHaveTextContent('Sleep timer');
    expect(control().querySelector('[data-codepoint]')).toHaveAttribute('data-codepoint', 'e42f');
    await user.click(control());
    await pick(user, 'Seconds', 3);
    await press('Ok');
    expect(control()).toHaveTextContent('0 min : 3 sec');
    expect(control().querySelector('[data-codepoint]')).toHaveAttribute('data-codepoint', 'e139');
    // The countdown shows 3, 2, 1, 0 and pauses one second after reaching 0: nothing at 3000 ms,
    // one pause at 4000 ms.
    await advance(3000);
    expect(control()).toHaveTextContent('0 min : 0 sec');
    expect(pauses()).toBe(0);
    await advance(1000);
    expect(pauses()).toBe(1);
    expect(control()).toHaveTextContent('Sleep timer');
    await advance(5000);
    expect(pauses()).toBe(1);
  });

  it('shows hours, minutes and seconds picked together', async () => {
    const { user, control, press } = setup();
    await user.click(control());
    await pick(user, 'Hours', 1);
    await pick(user, 'Minutes', 2);
    // Each pick reports the whole duration, not just its own part: 3600, then 3720, then 3723
    // seconds.
    await pick(user, 'Seconds', 3);
    await press('Ok');
    expect(control()).toHaveTextContent('1 hours : 2 min : 3 sec');
  });

  it('cancels when tapped while running, and "Cancel" closes the sheet without starting', async () => {
    const { user, control, press, advance, pauses } = setup();
    await user.click(control());
    await pick(user, 'Seconds', 3);
    // The pick has already handed 3 seconds to the timer, but only "Ok" starts it. Ten seconds is
    // well past the four a started timer would need.
    await press('Cancel');
    expect(control()).toHaveTextContent('Sleep timer');
    await advance(10_000);
    expect(pauses()).toBe(0);

    await user.click(control());
    await pick(user, 'Seconds', 3);
    await press('Ok');
    await advance(1000);
    await user.click(control());
    expect(control()).toHaveTextContent('Sleep timer');
    await advance(10_000);
    expect(pauses()).toBe(0);
  });

  it('counts down what was left when "Ok" is pressed on an untouched picker', async () => {
    const { user, control, press, advance, pauses } = setup();
    await user.click(control());
    await pick(user, 'Minutes', 1);
    await press('Ok');
    await advance(30_000);
    await user.click(control()); // cancel with 30 s left
    await user.click(control());
    // The reopened sheet has a new picker at zero, while the timer still holds its 30 seconds. An
    // untouched picker reports nothing, so "Ok" starts from those 30.
    expect(screen.getByLabelText('Minutes')).toHaveValue('0');
    await press('Ok');
    expect(control()).toHaveTextContent('0 min : 30 sec');
    await advance(30_000);
    expect(pauses()).toBe(0);
    await advance(1000);
    expect(pauses()).toBe(1);
  });

  it('keeps counting when the control goes away; a control made later shows the countdown', async () => {
    const { client, user, view, control, press, advance, pauses } = setup();
    await user.click(control());
    await pick(user, 'Seconds', 5);
    await press('Ok');
    view.unmount();
    await advance(2000);
    expect(pauses()).toBe(0);
    // Takes the same client's timer, now 2 seconds into its 5, so the new control must read 3. The
    // pause then comes 4 seconds later.
    render(<SleepTimerControl timer={client.sleepTimer} />);
    expect(control()).toHaveTextContent('0 min : 3 sec');
    expect(control().querySelector('[data-codepoint]')).toHaveAttribute('data-codepoint', 'e139');
    await advance(4000);
    expect(pauses()).toBe(1);
    expect(control()).toHaveTextContent('Sleep timer');
  });

  it('pauses once when it runs out with no control shown', async () => {
    const { user, view, control, press, advance, pauses } = setup();
    await user.click(control());
    await pick(user, 'Seconds', 2);
    await press('Ok');
    view.unmount();
    await advance(3000);
    expect(pauses()).toBe(1);
    await advance(10_000);
    expect(pauses()).toBe(1);
  });

  it('"End of current track" waits for the track to end, then reads "Sleep timer" again', async () => {
    const { client, user, control, press, advance, pauses } = setup();
    await user.click(control());
    await press('End of current track');
    expect(control()).toHaveTextContent('End of current track');
    expect(control().querySelector('[data-codepoint]')).toHaveAttribute('data-codepoint', 'e139');
    expect(client.commands('pauseAtTrackEnd')).toHaveLength(1);
    await advance(60_000);
    expect(control()).toHaveTextContent('End of current track');
    // Settles the pending track-end request by hand, as the clock has no part in this mode. Were
    // nothing pending, the optional call would do nothing and the label check below would fail.
    await act(async () => client.settleTrackEnd?.(true));
    expect(control()).toHaveTextContent('Sleep timer');
    // This mode relies on the `pauseAtTrackEnd` command alone; the timer sends no `pause` of its
    // own.
    expect(pauses()).toBe(0);
  });

  it('a tap while waiting for the end of the track withdraws it', async () => {
    const { client, user, control, press } = setup();
    await user.click(control());
    await press('End of current track');
    await user.click(control());
    expect(control()).toHaveTextContent('Sleep timer');
    expect(client.commands('cancelPauseAtTrackEnd')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
