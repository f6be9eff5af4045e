/*
 * Checks that two apps rendered on one page keep their services apart. Each test renders the same
 * element twice through one helper, acts on the services of one app, then looks at both. The
 * configuration object is shared, so a difference between the two can only come from what each
 * app's services hold.
 */
import { act, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PartKey } from '../lib/parts';
import { renderScreen } from '../testing/renderApp';
import { createGeneratedConfig } from './generated/appConfig';
import type { PlayerWarmUpView } from './playerWarmUpSlot';
import { ScreenWarmUp } from './routes';
import { useAfterBuild } from './useAfterBuild';

const config = createGeneratedConfig();

/** Two apps on one page, each with the services start-up made for it. */
function twoApps(element: ReactElement) {
  const first = renderScreen(config, element);
  const second = renderScreen(config, element);
  return { first, second };
}

const WarmUpView: PlayerWarmUpView = ({ activity }) => <p>warm-up of {activity.title}</p>;

function Built() {
  useAfterBuild();
  return null;
}

describe('the services of one app', () => {
  it("draw the player's warm-up in the app whose code was fetched for it only", async () => {
    const { first, second } = twoApps(<ScreenWarmUp />);
    act(() => first.services.playerWarmUp.view.next(WarmUpView));
    // The query covers the whole document, so a length of 1 already rules out a second warm-up;
    // the container checks then tell which app drew it.
    await waitFor(() => expect(screen.getAllByText(/^warm-up of /)).toHaveLength(1));
    expect(first.container.textContent).toMatch(/^warm-up of /);
    expect(second.container.textContent).toBe('');
  });

  it('run the after-build hooks of the app whose screen was built only', async () => {
    const { first, second } = twoApps(<Built />);
    const firstHook = vi.fn();
    const secondHook = vi.fn();
    const removeFirst = first.services.afterBuild.add(firstHook);
    second.services.afterBuild.add(secondHook);
    // A new key makes React unmount the old element and mount a fresh one, which counts as another
    // build of this app's screen.
    first.show(<Built key="again" />);
    await waitFor(() => expect(firstHook).toHaveBeenCalled());
    // A baseline rather than zero, since the second hook may already have run for its own app.
    const secondCalls = secondHook.mock.calls.length;
    // A removed hook runs no more; the other app's hooks run for its own builds only.
    removeFirst();
    const firstCalls = firstHook.mock.calls.length;
    second.show(<Built key="again" />);
    await waitFor(() => expect(secondHook.mock.calls.length).toBeGreaterThan(secondCalls));
    expect(firstHook).toHaveBeenCalledTimes(firstCalls);
  });

  it("keep one app's start quiet from holding another's waiting work", () => {
    const { first, second } = twoApps(<p>page</p>);
    const release = first.services.quiet.hold();
    const waiting = vi.fn();
    // Nothing holds the second app's quiet, so the work runs inside this call and needs no
    // waiting.
    second.services.quiet.whenFree(waiting);
    expect(waiting).toHaveBeenCalledOnce();
    expect(first.services.quiet.held.value).toBe(true);
    expect(second.services.quiet.held.value).toBe(false);
    release();
  });

  it('make each part of later code once per app', () => {
    const { first, second } = twoApps(<p>page</p>);
    const key = new PartKey<{ made: number }>('counter');
    const other = new PartKey<{ made: number }>('other');
    let made = 0;
    const make = () => ({ made: ++made });
    const part = first.services.parts.get(key, make);
    expect(first.services.parts.get(key, make)).toBe(part);
    expect(first.services.parts.get(other, make)).not.toBe(part);
    expect(second.services.parts.get(key, make)).not.toBe(part);
    // Three makes: "counter" and "other" in the first app, "counter" in the second. The repeated
    // get returned the kept part.
    expect(made).toBe(3);
  });
});
