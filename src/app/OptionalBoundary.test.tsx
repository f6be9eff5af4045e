/*
 * Renders a lazy part that rejects inside the boundary and checks that the failure is logged while
 * its sibling stays visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazy, Suspense } from 'react';
import { render, screen } from '@testing-library/react';
import { OptionalBoundary } from './OptionalBoundary';

describe('OptionalBoundary', () => {
  it('leaves the slot of a part whose code cannot load empty, and the rest of the screen on', async () => {
    const Missing = lazy(() =>
      Promise.reject(new Error('Failed to fetch dynamically imported module')),
    );
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // React reports caught render errors here as well, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <main>
        <p>the dashboard</p>
        <OptionalBoundary name="The rate dialog">
          <Suspense fallback={null}>
            <Missing />
          </Suspense>
        </OptionalBoundary>
      </main>,
    );
    // The rejection settles after the first render, so the log line has to be waited for.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        expect.stringContaining('The rate dialog could not be shown'),
      ),
    );
    expect(screen.getByText('the dashboard')).toBeVisible();
  });
});
