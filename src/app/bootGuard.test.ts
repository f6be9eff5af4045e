import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import {
  bootGuard,
  bootGuardScript,
  EARLY_TAP,
  installBootGuard,
  type BootGuard,
} from './bootGuard';

const installed = () => (window as unknown as { __bootGuard?: BootGuard }).__bootGuard;

function button(label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.setAttribute('aria-label', label);
  b.innerHTML = '<span>icon</span>';
  document.body.append(b);
  return b;
}

describe('the start-up guard', () => {
  let guard: BootGuard;

  afterEach(() => {
    guard.takeTap();
    guard.started();
    delete (window as unknown as { __bootGuard?: BootGuard }).__bootGuard;
    document.body.innerHTML = '';
  });

  it('keeps the last control tapped, marked, and hands it over once; later taps are not kept', () => {
    guard = installBootGuard(window);
    const first = button('PLAYLIST 1');
    const second = button('PLAYLIST 2');
    first.querySelector('span')!.click();
    expect(first.hasAttribute(EARLY_TAP)).toBe(true);
    second.click();
    expect([first.hasAttribute(EARLY_TAP), second.hasAttribute(EARLY_TAP)]).toEqual([false, true]);
    document.body.click();
    expect(guard.takeTap()).toBe(second);
    first.click();
    expect(guard.takeTap()).toBeNull();
    expect(first.hasAttribute(EARLY_TAP)).toBe(false);
  });

  it('lays one message with "Try again" over the screen when the start fails, and drops the tap', () => {
    guard = installBootGuard(window);
    const card = button('PLAYLIST 1');
    card.click();
    guard.fail();
    guard.fail();
    const alert = screen.getByRole('alertdialog', { name: 'The app could not start' });
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(alert).toHaveTextContent('Check the connection, then try again.');
    expect(screen.getByRole('button', { name: 'Try again' })).toHaveFocus();
    expect(card.hasAttribute(EARLY_TAP)).toBe(false);
    expect(guard.takeTap()).toBeNull();
  });

  it.each([
    {
      what: 'a script of the page that did not load',
      event: () => failedLoad('script'),
      fails: true,
    },
    { what: 'a module preload that did not load', event: () => failedLoad('link'), fails: true },
    { what: 'an image that did not load', event: () => failedLoad('img'), fails: false },
    {
      what: "an error thrown by the page's code",
      event: () => thrown(location.origin),
      fails: true,
    },
    {
      what: 'an error from another origin',
      event: () => thrown('https://other.example'),
      fails: false,
    },
  ])('$what: the message shows ($fails)', ({ event, fails }) => {
    guard = installBootGuard(window);
    event();
    expect(screen.queryAllByRole('alertdialog')).toHaveLength(fails ? 1 : 0);
  });

  it('shows nothing once the app runs', () => {
    guard = installBootGuard(window);
    guard.started();
    failedLoad('script');
    guard.fail();
    expect(screen.queryAllByRole('alertdialog')).toHaveLength(0);
  });

  it('works from its source as written into the page', () => {
    new Function(bootGuardScript())();
    guard = installed()!;
    expect(bootGuard(window)).toBe(guard);
    const card = button('PLAYLIST 3');
    card.click();
    expect(guard.takeTap()).toBe(card);
    guard.fail();
    expect(screen.getByRole('alertdialog', { name: 'The app could not start' })).toBeVisible();
  });
});

function failedLoad(tag: 'script' | 'link' | 'img'): void {
  const el = document.createElement(tag);
  if (el instanceof HTMLLinkElement) el.rel = 'modulepreload';
  document.head.append(el);
  el.dispatchEvent(new Event('error'));
  el.remove();
}

function thrown(origin: string): void {
  window.dispatchEvent(
    new ErrorEvent('error', { message: 'boom', filename: `${origin}/assets/main.js` }),
  );
}
