/*
 * Follows a failed code load from the thrown error to the bar that offers the reload. The first
 * suite calls the classifier and its counter directly, the second renders a lazy part whose load
 * rejects inside the boundary, and the third notes failures around the drawn notices. They share
 * the module-wide counter `missingCode$`, so it goes back to 0 after each case; the expected
 * counts in the boundary suite depend on that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazy, Suspense, type ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { isCodeLoadFailure, missingCode$, noteMissingCode } from './missingCode';
import { OptionalBoundary } from './OptionalBoundary';
import { ServiceWorkerNotices } from './ServiceWorkerNotices';
import { AppServicesContext, type AppServices } from './context';
import { MessageBars } from './messageBars';
import { en } from '../platform/i18n';

const MISSING_CODE_ONLINE = en.missingCodeOnline;
const MISSING_CODE_OFFLINE = en.missingCodeOffline;

afterEach(() => {
  // Unmounting comes first, so the counter's reset reaches no component that is still drawn.
  cleanup();
  vi.restoreAllMocks();
  missingCode$.next(0);
});

describe('isCodeLoadFailure', () => {
  // The thrown text has matching words but is not an Error, so it does not count: the type is
  // checked before the pattern.
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: /assets/a.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: /assets/a.js'), true],
    ['WebKit', new TypeError('Importing a module script failed.'), true],
    ['a style sheet', new Error('Unable to preload CSS for /assets/a.css'), true],
    [
      'a fault of the code',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      false,
    ],
    ['a thrown text', 'Failed to fetch dynamically imported module', false],
    ['nothing', undefined, false],
  ])('%s', (_, error, expected) => {
    expect(isCodeLoadFailure(error)).toBe(expected);
    const before = missingCode$.value;
    expect(noteMissingCode(error)).toBe(expected);
    // Noting a failure adds exactly 1; any other value leaves the counter alone.
    expect(missingCode$.value).toBe(before! + (expected ? 1 : 0));
  });
});

function part(error: unknown) {
  // A lazy component keeps its rejected load, so each call makes a new one. The rejection surfaces
  // when the part renders, as a failed import would.
  const Part = lazy(() => Promise.reject(error));
  return (
    <Suspense fallback={null}>
      <Part />
    </Suspense>
  );
}

describe('OptionalBoundary and missing code', () => {
  // The last two columns are `quiet` and the count expected afterwards: only the missing code of a
  // part that is not quiet is told, while `broken` is an ordinary fault and leaves 0.
  it.each([
    ['a part whose code is gone', new TypeError('Importing a module script failed.'), false, 1],
    [
      'a quiet part whose code is gone',
      new TypeError('Importing a module script failed.'),
      true,
      0,
    ],
    ['a part that throws', new Error('broken'), false, 0],
  ])('%s', async (_, error, quiet, told) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // React logs errors that a boundary catches; this keeps them out of the test's output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failed = vi.fn();
    render(
      <OptionalBoundary name="The part" quiet={quiet} onFailed={failed}>
        {part(error)}
      </OptionalBoundary>,
    );
    // The lazy load rejects after `render` has returned, so the failure has to be waited for.
    await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce());
    expect(log).toHaveBeenCalledWith(expect.stringContaining('The part could not be shown'));
    expect(missingCode$.value).toBe(told);
  });
});

function withServices(children: ReactNode, bars = new MessageBars()) {
  // Only the message bars are supplied; a component that reads another service from here gets
  // undefined.
  const services = { messageBars: bars } as unknown as AppServices;
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

describe('the bar that offers the reload', () => {
  it('shows at each new failure, steps aside for a message bar, and is set aside by Later', async () => {
    const bars = new MessageBars();
    render(withServices(<ServiceWorkerNotices />, bars));
    expect(screen.queryByText(MISSING_CODE_ONLINE)).toBeNull();

    act(() => bars.show({ text: 'A track failed', error: true, durationMs: 4000 }));
    act(() => void noteMissingCode(new TypeError('Importing a module script failed.')));
    expect(screen.queryByText(MISSING_CODE_ONLINE)).toBeNull();
    // Nothing else waits, so `current` becomes null and leaves room for the reload bar.
    act(() => bars.dismissed(bars.current.value!.id));
    expect(await screen.findByText(MISSING_CODE_ONLINE)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeVisible();

    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await vi.waitFor(() => expect(screen.queryByText(MISSING_CODE_ONLINE)).toBeNull());
    // The count goes from 1 to 2, and that change brings the bar back after Later.
    act(() => void noteMissingCode(new TypeError('Importing a module script failed.')));
    expect(await screen.findByText(MISSING_CODE_ONLINE)).toBeVisible();
  });

  it('offline, says so without a reload that would lose the page, and offers it once online', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Noted before anything is drawn, so the notices have to pick the failure up from the stream's
    // present value.
    noteMissingCode(new TypeError('Importing a module script failed.'));
    render(withServices(<ServiceWorkerNotices />));
    expect(await screen.findByText(MISSING_CODE_OFFLINE)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();

    // The event itself carries no state, so the getter must already answer true when it is heard.
    online.mockReturnValue(true);
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await screen.findByText(MISSING_CODE_ONLINE)).toBeVisible();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeVisible();
  });

  it('goes when the bars cannot be drawn, so the reload is offered even with a message waiting', async () => {
    const bars = new MessageBars();
    bars.show({ text: 'A track failed', error: true, durationMs: 4000 });
    render(withServices(<ServiceWorkerNotices />, bars));
    act(() => void noteMissingCode(new TypeError('Importing a module script failed.')));
    expect(screen.queryByText(MISSING_CODE_ONLINE)).toBeNull();
    act(() => bars.noView());
    expect(await screen.findByText(MISSING_CODE_ONLINE)).toBeVisible();
    // After `noView` a message is dropped at once, so `current` stays null and cannot push the
    // reload bar aside.
    bars.show({ text: 'Another', error: false, durationMs: 4000 });
    expect(bars.current.value).toBeNull();
  });
});
