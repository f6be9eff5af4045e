/*
 * Uses the search bar as a user would on a rendered About screen: opens it, types, and closes it
 * by Back or by either of two buttons. Rows are awaited because the search code and the result
 * list load on demand. After a close the checks run at once, since the field and the rows must
 * already be cleared.
 */
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createGeneratedConfig } from '../../app/generated/appConfig';
import type { AboutActivity } from '../../app/config/records';
import { renderScreen } from '../../testing/renderApp';
import { AboutScreen } from '../AboutScreen';

describe('activity search on a screen', () => {
  const config = createGeneratedConfig();
  const about = config.activities.find((e) => e.kind === 'about')!.activity as AboutActivity;

  it('shows results while a query is typed; Back closes the bar and clears the query first', async () => {
    const { navigator } = renderScreen(config, <AboutScreen activity={about} />);
    await userEvent.click(screen.getByRole('button', { name: 'Open search' }));
    const field = screen.getByRole('searchbox', { name: 'Search' });
    expect(field).toHaveFocus();
    await userEvent.type(field, 'zzqxj');
    // A query without matches is still a query state with an empty list, unlike an empty field, so
    // it shows a message.
    expect(await screen.findByText('No matches found')).toBeVisible();
    await userEvent.clear(field);
    await userEvent.type(field, 'player');
    const rows = await screen.findAllByRole('button', { name: /PLAYLIST \d/ });
    // Not sorted here: the order of the rows on screen counts.
    expect(rows.map((r) => r.textContent)).toEqual([
      'PLAYLIST 1',
      'PLAYLIST 2',
      'PLAYLIST 3',
      'PLAYLIST 4',
    ]);

    // Back with the bar open closes it and clears the query; the page stays.
    let consumed = false;
    // act applies the resulting React updates before the checks below read the page.
    act(() => {
      consumed = navigator.maybePop();
    });
    expect(consumed).toBe(true);
    expect(field).toHaveValue('');
    // The rows are unmounted as soon as the query is cleared, although the layer takes 200 ms to
    // fade, so nothing is awaited.
    expect(screen.queryByRole('button', { name: /PLAYLIST \d/ })).toBeNull();
    // With the bar closed, Back is no longer consumed by it.
    act(() => {
      consumed = navigator.maybePop();
    });
    expect(consumed).toBe(false);
  });

  it('clears the query when either bar button closes the bar', async () => {
    renderScreen(config, <AboutScreen activity={about} />);
    await userEvent.click(screen.getByRole('button', { name: 'Open search' }));
    const field = screen.getByRole('searchbox', { name: 'Search' });
    await userEvent.type(field, 'player');
    await screen.findAllByRole('button', { name: /PLAYLIST \d/ });
    // A string name must match in full, so "Search" does not pick "Open search" or "Close search".
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(field).toHaveValue('');
    expect(screen.queryByRole('button', { name: /PLAYLIST \d/ })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Open search' }));
    // Typing into the field found earlier relies on the input staying the same element through
    // closing and reopening.
    await userEvent.type(field, 'player');
    await screen.findAllByRole('button', { name: /PLAYLIST \d/ });
    await userEvent.click(screen.getByRole('button', { name: 'Close search' }));
    expect(field).toHaveValue('');
    expect(screen.queryByRole('button', { name: /PLAYLIST \d/ })).toBeNull();
  });
});
