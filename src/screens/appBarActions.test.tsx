/*
 * Checks how the app bar divides actions between icon buttons and the overflow menu, and that the
 * configured About action navigates. Fake actions record their name when run, so a test can
 * compare both what is shown and what a click sets off.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import type { AppBarAction } from '../app/config/records';
import { createGeneratedConfig } from '../app/generated/appConfig';
import { renderScreen } from '../testing/renderApp';
import { AppBarActions } from './appBarActions';

/**
 * The caller passes the array, so actions made with the same one share a log in click order.
 */
function action(name: string, ran: string[]): AppBarAction {
  return {
    key: name,
    renderIconButton: () => (
      <IconButton aria-label={name} onClick={() => ran.push(name)}>
        x
      </IconButton>
    ),
    renderMenuEntry: (close) => (
      <MenuItem
        onClick={() => {
          // A menu entry has to close the menu itself, through the callback it is given.
          close();
          ran.push(name);
        }}
      >
        {name}
      </MenuItem>
    ),
  };
}

describe('AppBarActions', () => {
  const config = createGeneratedConfig();

  // Three is the largest count without a menu. Comparing the full list of buttons also proves that
  // "More options" is absent.
  it('shows three actions as icon buttons', () => {
    const ran: string[] = [];
    renderScreen(config, <AppBarActions actions={['a', 'b', 'c'].map((n) => action(n, ran))} />);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  it('shows two of five as buttons and the other three in the overflow menu', async () => {
    const ran: string[] = [];
    renderScreen(
      config,
      <AppBarActions actions={['a', 'b', 'c', 'd', 'e'].map((n) => action(n, ran))} />,
    );
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'a',
      'b',
      'More options',
    ]);
    // The menu's code is loaded lazily, so the test waits for the menu role instead of reading it
    // straight after the click.
    await userEvent.click(screen.getByRole('button', { name: 'More options' }));
    const menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((i) => i.textContent),
    ).toEqual(['c', 'd', 'e']);
    await userEvent.click(within(menu).getByText('d'));
    // One entry in the log: opening the menu ran nothing, and the click ran just its own action.
    expect(ran).toEqual(['d']);
  });

  it('opens About directly from its icon button', async () => {
    // Uses the About activity's real actions, so this covers the configuration as well as the
    // component.
    const about = config.activities.find((e) => e.kind === 'about')!.activity;
    const { navigator } = renderScreen(config, <AppBarActions actions={about.actions} />);
    await userEvent.click(screen.getByRole('button', { name: 'About' }));
    expect(navigator.top.name).toBe('/about');
  });
});
