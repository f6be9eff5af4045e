/*
 * Checks the path of a shortcut from the key press to the command sent. Plain key objects go
 * through the mapping to an action, a small page in the document shows where that action may run,
 * and a fake client records the seeks and skips that follow. The seek tests depend on order: what
 * a press does rests on whether the earlier seek was answered and whether a new state was
 * published since. A fake clock makes the playing position predictable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PLAYBACK_STATE } from '../audio/types';
import { FakeAudioClient, mediaItem } from '../testing/fakeAudioClient';
import { FakeClock } from '../testing/fakeClock';
import {
  keyIsForShortcut,
  seekTarget,
  ShortcutCommands,
  shortcutList,
  shortcutOf,
  type ShortcutAction,
} from './keyboardShortcuts';

/**
 * Builds a press with no modifier and no repeat; `mods` is spread last, so a case names just the
 * fields that differ.
 */
const key = (k: string, mods: Partial<KeyboardEvent> = {}) => ({
  key: k,
  shiftKey: false,
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  repeat: false,
  ...mods,
});

describe('shortcutOf', () => {
  // Caps Lock and Shift both give the character "M", so the two cases differ in `shiftKey` alone:
  // without it the key toggles the mute, with it nothing happens.
  it.each<[string, ReturnType<typeof key>, ShortcutAction | null]>([
    ['Space', key(' '), 'togglePlay'],
    ['Space held', key(' ', { repeat: true }), null],
    ['Left', key('ArrowLeft'), 'seekBack'],
    ['Right held', key('ArrowRight', { repeat: true }), 'seekForward'],
    ['Shift+Left', key('ArrowLeft', { shiftKey: true }), 'previousTrack'],
    ['Shift+Right', key('ArrowRight', { shiftKey: true }), 'nextTrack'],
    ['Shift+Right held', key('ArrowRight', { shiftKey: true, repeat: true }), null],
    ['?', key('?', { shiftKey: true }), 'showShortcuts'],
    ['Alt+Left (browser Back)', key('ArrowLeft', { altKey: true }), null],
    ['Ctrl+Right', key('ArrowRight', { ctrlKey: true }), null],
    ['Meta+Space', key(' ', { metaKey: true }), null],
    ['Up', key('ArrowUp'), null],
    ['m', key('m'), 'toggleMute'],
    ['M with Caps Lock', key('M'), 'toggleMute'],
    ['Shift+M', key('M', { shiftKey: true }), null],
    ['m held', key('m', { repeat: true }), null],
    ['Ctrl+M', key('m', { ctrlKey: true }), null],
  ])('%s', (_, event, action) => {
    // The direction is passed explicitly, so the result does not depend on the current language.
    expect(shortcutOf(event, false)).toBe(action);
  });

  // Right to left the seek bar fills from the right and the skips point left: the arrows swap.
  it.each<[string, ReturnType<typeof key>, ShortcutAction | null]>([
    ['Left', key('ArrowLeft'), 'seekForward'],
    ['Right', key('ArrowRight'), 'seekBack'],
    ['Shift+Left', key('ArrowLeft', { shiftKey: true }), 'nextTrack'],
    ['Shift+Right', key('ArrowRight', { shiftKey: true }), 'previousTrack'],
    ['Space', key(' '), 'togglePlay'],
  ])('right to left, %s', (_, event, action) => {
    expect(shortcutOf(event, true)).toBe(action);
  });

  // Ties the displayed list to the key mapping: an arrow swapped in one but not in the other fails
  // here.
  it('lists the arrows as it reads them, in either direction', () => {
    for (const rtl of [false, true]) {
      for (const { keys, does } of shortcutList(rtl)) {
        const arrow = keys.find((k) => k === '←' || k === '→');
        if (!arrow) continue;
        const event = key(arrow === '←' ? 'ArrowLeft' : 'ArrowRight', {
          shiftKey: keys.includes('keyShift'),
        });
        // Translates a row's message key into its action. An arrow row with a message not named
        // here gives undefined, which `shortcutOf` does not return, so a new row must be added
        // here too.
        const expected = {
          back10Seconds: 'seekBack',
          forward10Seconds: 'seekForward',
          previousTrack: 'previousTrack',
          nextTrack: 'nextTrack',
        }[does as string];
        expect(shortcutOf(event, rtl), `${keys.join('+')} (${rtl ? 'rtl' : 'ltr'})`).toBe(expected);
      }
    }
  });
});

describe('keyIsForShortcut', () => {
  // Clearing the body also removes the menu that a test appends. Left open, it would make later
  // checks answer false wherever the key was pressed.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  /** A page with an app bar and its search field, the player's anchor and its controls. */
  function page() {
    // The search field is outside the anchor but inside the same `data-route` page, so it is
    // refused for being a text field, not for its place. `#elsewhere` is in another route and is
    // refused for its place.
    document.body.innerHTML = `
      <div data-route="/p">
        <header><input aria-label="Search" /><button aria-label="Share"></button></header>
        <div id="anchor">
          <div id="plain">Title</div>
          <span class="slider"><input type="range" aria-label="Position" /></span>
          <button id="next">Next</button>
          <div contenteditable="true" id="editable"></div>
        </div>
      </div>
      <div data-route="/other" hidden><div id="elsewhere"></div></div>`;
    const anchor = document.getElementById('anchor')!;
    const at = (selector: string) => document.querySelector(selector)!;
    return { anchor, at };
  }

  // Leaves out `seekBack` and `previousTrack`, which `keyIsForShortcut` treats just like
  // `seekForward` and `nextTrack`.
  const ALL: ShortcutAction[] = [
    'togglePlay',
    'seekForward',
    'nextTrack',
    'toggleMute',
    'showShortcuts',
  ];

  // The third column lists the allowed actions; the others must be refused. A range input is not
  // counted as a text field, so it keeps Space and the arrows for itself but lets the mute and the
  // list through.
  it.each<[string, string, ShortcutAction[]]>([
    ['the page body', 'body', ALL],
    ['plain content of the page', '#plain', ALL],
    // A button takes Space itself (it presses it); the arrows and "?" still belong to the page.
    ['a button', '#next', ['seekForward', 'nextTrack', 'toggleMute', 'showShortcuts']],
    // The position slider keeps its own arrow steps.
    ['the position slider', 'input[type="range"]', ['toggleMute', 'showShortcuts']],
    ['the search field', 'header input', []],
    ['an editable text', '#editable', []],
    ['another page', '#elsewhere', []],
  ])('on %s', (_, selector, allowed) => {
    const { anchor, at } = page();
    const target = at(selector);
    for (const action of ALL) {
      expect(keyIsForShortcut(action, target, anchor), action).toBe(allowed.includes(action));
    }
  });

  it('belongs to no shortcut while a menu or a dialog is open or has the focus', () => {
    const { anchor, at } = page();
    const menu = document.createElement('div');
    menu.className = 'MuiModal-root';
    menu.innerHTML = '<ul role="menu"><li role="menuitem" tabindex="0">Share</li></ul>';
    document.body.append(menu);
    for (const action of ALL) {
      // Here the target is ordinary page content, so the open menu found in the document is what
      // refuses the key. In the next check the target itself is inside the menu.
      expect(keyIsForShortcut(action, at('#plain'), anchor)).toBe(false);
      expect(keyIsForShortcut(action, at('[role="menuitem"]'), anchor)).toBe(false);
    }
    // Closed (MUI keeps it hidden), the page has its keys again.
    menu.classList.add('MuiModal-hidden');
    expect(keyIsForShortcut('seekForward', at('#plain'), anchor)).toBe(true);
  });
});

describe('seekTarget', () => {
  // 55,000 + 10,000 would pass the end and stops at 60,000; 4,000 - 10,000 stops at 0. A duration
  // of null or 0 counts as unknown, so 40,000 is kept although it lies beyond 0.
  it.each([
    [30_000, 60_000, 10_000, 40_000],
    [55_000, 60_000, 10_000, 60_000],
    [4_000, 60_000, -10_000, 0],
    [30_000, null, 10_000, 40_000],
    [30_000, 0, 10_000, 40_000],
  ])('from %i in a track of %s by %i goes to %i', (from, duration, delta, to) => {
    expect(seekTarget(from, duration, delta)).toBe(to);
  });
});

describe('ShortcutCommands', () => {
  const A = mediaItem({ id: 'a', duration: 60_000 });
  const B = mediaItem({ id: 'b', duration: 60_000 });
  const C = mediaItem({ id: 'c', duration: 60_000 });

  // The position is stamped with the clock's present time, so while `playing` is true, advancing
  // the clock moves the place a seek starts from.
  function setup(position: number, playing: boolean) {
    const clock = new FakeClock();
    const client = new FakeAudioClient(clock);
    client.queue$.next([A, B, C]);
    client.setCurrentItem(A);
    client.playbackState$.next({
      ...DEFAULT_PLAYBACK_STATE,
      processingState: 'ready',
      playing,
      position,
      updateTime: clock.now(),
    });
    return { clock, client, commands: new ShortcutCommands(client, clock) };
  }

  const seeks = (client: FakeAudioClient) => client.commands('seekTo').map((c) => c.args[0]);

  /** Holds each seek until the test lets the task answer it. */
  function holdSeeks(client: FakeAudioClient) {
    const answers: (() => void)[] = [];
    // Replaces the fake's own method, so the call has to be recorded by hand for `seeks` to find
    // it.
    client.seekTo = (positionMs: number) => {
      client.sent.push({ name: 'seekTo', args: [positionMs] });
      return new Promise<void>((resolve) => answers.push(resolve));
    };
    return async () => {
      for (const answer of answers.splice(0)) answer();
      // Two turns of the microtask queue: one lets the result pass through the `catch`, the next
      // runs the `finally` that notes the state at the answer.
      await Promise.resolve();
      await Promise.resolve();
    };
  }

  // Spreading makes a new state object even when the values are equal. That matters, because
  // `seekBy` compares the state noted at the answer by identity.
  const publish = (client: FakeAudioClient, clock: FakeClock, position: number) =>
    client.playbackState$.next({
      ...client.playbackState$.value!,
      position,
      updateTime: clock.now(),
    });

  // The first seek starts at 20,000 + 1,500 and asks for 31,500; the second adds to that, giving
  // 41,500, and the third goes back to 31,500. After the new state at 5,000, a step back of 10,000
  // stops at 0.
  it('seeks from where playback is now; presses in a row go on from one another', async () => {
    const { clock, client, commands } = setup(20_000, true);
    const answer = holdSeeks(client);
    await clock.advance(1_500);
    expect(commands.seekBy(10_000)).toBe(true);
    // A state published before the task took the seek still tells the place before it.
    publish(client, clock, 21_500);
    expect(commands.seekBy(10_000)).toBe(true);
    await answer();
    // Answered, with no state since: the place asked for is still the one to go on from.
    commands.seekBy(-10_000);
    expect(seeks(client)).toEqual([31_500, 41_500, 31_500]);
    await answer();
    // A state after the answer tells where playback is (the track moved on): it starts there.
    publish(client, clock, 5_000);
    commands.seekBy(-10_000);
    expect(seeks(client)).toEqual([31_500, 41_500, 31_500, 0]);
  });

  // The pending place is kept with its item's id. After the change to B the id differs, so the
  // second seek starts from the state's 20,000 again, not from the 30,000 asked for in A.
  it('a pending place of another track is not gone on from', () => {
    const { client, commands } = setup(20_000, false);
    commands.seekBy(10_000);
    client.setCurrentItem(B);
    commands.seekBy(10_000);
    expect(seeks(client)).toEqual([30_000, 30_000]);
  });

  it('does nothing with no current track', () => {
    const { client, commands } = setup(0, false);
    client.setCurrentItem(null);
    expect(commands.seekBy(10_000)).toBe(false);
    expect(commands.skip('next')).toBe(false);
    expect(client.sent).toEqual([]);
  });

  // The queue is A, B, C. At either end the skip without a neighbour must return false and also
  // send nothing, so both the result and the recorded commands are checked.
  it.each([
    ['the first track', 'a', 'previous', false],
    ['the first track', 'a', 'next', true],
    ['the last track', 'c', 'next', false],
    ['the last track', 'c', 'previous', true],
  ] as const)('on %s skips to %s: %s', (_, current, direction, sent) => {
    const { client, commands } = setup(0, false);
    client.setCurrentItem([A, B, C].find((i) => i.id === current)!);
    expect(commands.skip(direction)).toBe(sent);
    const name = direction === 'previous' ? 'skipToPrevious' : 'skipToNext';
    expect(client.commands(name)).toHaveLength(sent ? 1 : 0);
  });
});
