/*
 * Runs two tabs of the app against one fake hub and one fake clock, and checks which of them gets
 * a pause command when playback starts. A test publishes playback states on a tab's client; the
 * rule under test announces the start through the hub, and the other tab reacts. The shared clock
 * matters because starts are ranked by their time, and by page id when the times are equal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAudioClient } from '../testing/fakeAudioClient';
import { FakeTabHub } from '../testing/fakeAppTabs';
import { FakeClock } from '../testing/fakeClock';
import { PlaysInOneTab } from './playsInOneTab';
import { DEFAULT_PLAYBACK_STATE } from './types';

/**
 * Collects what the tests create so it can be closed after each one; `splice(0)` empties the list,
 * so nothing is closed again after a later test.
 */
const made: PlaysInOneTab[] = [];
afterEach(() => {
  for (const m of made.splice(0)) m.close();
});

/** Two tabs of the app on one clock, each with its own task's client. */
function twoTabs() {
  const hub = new FakeTabHub();
  const clock = new FakeClock();
  const tab = (id: string) => {
    const client = new FakeAudioClient(clock);
    const page = hub.open(id);
    const tabs = new PlaysInOneTab(client, page, clock);
    made.push(tabs);
    // Publishes a state as the tab's task would, without sending a command.
    const play = (playing: boolean) =>
      client.playbackState$.next({ ...DEFAULT_PLAYBACK_STATE, processingState: 'ready', playing });
    const pauses = () => client.commands('pause').length;
    return { client, page, tabs, play, pauses };
  };
  return { hub, clock, a: tab('A'), b: tab('B') };
}

describe('PlaysInOneTab', () => {
  it('a start of playback in one tab pauses the other, either way round, once per start', async () => {
    const { clock, a, b } = twoTabs();
    a.play(true);
    expect(a.page.announced).toHaveLength(1);
    expect(b.pauses()).toBe(0);
    // Sets the two starts apart in time, so the page ids do not decide this case.
    await clock.advance(1_000);
    b.play(true);
    expect(a.pauses()).toBe(1);
    expect(b.pauses()).toBe(0);
    // A's task follows its pause; state updates while B plays announce nothing more.
    a.play(false);
    // B is already playing, so this repeated state is no new start and the count of announcements
    // stays at one.
    b.play(true);
    expect(b.page.announced).toHaveLength(1);

    await clock.advance(1_000);
    a.play(true);
    expect(b.pauses()).toBe(1);
    expect(a.pauses()).toBe(1);
  });

  it('a tab that does not play is not paused, and learns only that another tab plays', () => {
    const { a, b } = twoTabs();
    expect(a.tabs.playsElsewhere()).toBe(false);
    b.play(true);
    // A has no start of its own, so it records B's start and returns before the pause.
    expect(a.pauses()).toBe(0);
    expect(a.tabs.playsElsewhere()).toBe(true);
    expect(b.tabs.playsElsewhere()).toBe(false);
  });

  // The offset is in milliseconds from B's own start. At offset 0 the ids are compared as text:
  // "page-0" sorts before "page-2", so B plays on, while "page-9" sorts after it, so B pauses.
  it.each([
    ['an earlier start', -1, 'page-9', false],
    ['a start at the same moment from a page with a smaller id', 0, 'page-0', false],
    ['a start at the same moment from a page with a larger id', 0, 'page-9', true],
    ['a later start', 1, 'page-0', true],
  ])('a message of %s: the later start plays on', (_, offset, instance, pauses) => {
    const { clock, a, b } = twoTabs();
    b.play(true);
    // B's page is "page-2"; a message that crossed B's own arrives now.
    b.page.hear(clock.now() + offset, instance);
    expect(b.pauses()).toBe(pauses ? 1 : 0);
    expect(a.pauses()).toBe(0);
  });

  it('after its own new start, a tab counts as the one that plays again', async () => {
    const { clock, a, b } = twoTabs();
    a.play(true);
    await clock.advance(1);
    b.play(true);
    // Stopping clears A's current start but keeps its last one, which is what `playsElsewhere`
    // compares with B's.
    a.play(false);
    expect(a.tabs.playsElsewhere()).toBe(true);
    // A single millisecond is enough to make A's new start the later one.
    await clock.advance(1);
    a.play(true);
    expect(a.tabs.playsElsewhere()).toBe(false);
    // Its own pause does not hand playback to anyone.
    a.play(false);
    expect(a.tabs.playsElsewhere()).toBe(false);
    expect(b.tabs.playsElsewhere()).toBe(true);
  });

  it('a closed tab hears nothing', () => {
    const { a, b } = twoTabs();
    a.play(true);
    // Closes the page's link to the other tabs, not the `PlaysInOneTab` object, which still
    // follows its client.
    a.page.close();
    b.play(true);
    expect(a.pauses()).toBe(0);
  });
});
