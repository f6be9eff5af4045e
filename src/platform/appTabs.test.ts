/*
 * Checks how pages of the app hear each other's starts, and which ids they keep. The tests play
 * the other page with a raw BroadcastChannel on the same name, and wait for a last, valid message
 * before they look at what was heard, since messages arrive later than they are posted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { webAppTabs } from './appTabs';
import { ownName } from './appStorage';

const channels: BroadcastChannel[] = [];
afterEach(() => {
  for (const c of channels.splice(0)) c.close();
});

describe('webAppTabs', () => {
  it('hears the starts of other pages only, and ignores messages of any other form', async () => {
    const here = webAppTabs();
    const heard: [number, string][] = [];
    here.onOtherPlaying((at, instance) => heard.push([at, instance]));
    const raw = new BroadcastChannel(ownName('app-playback'));
    // Another app of the origin: its starts are its own.
    const otherApp = new BroadcastChannel(ownName('app-playback', 'com.example.other'));
    channels.push(raw, otherApp);
    // Messages of one channel arrive in order, so once 3 is heard the earlier ones of `raw` have
    // been dealt with. This listener is added second and runs second: `heard` is already filled
    // when the promise resolves.
    const last = new Promise<void>((resolve) => here.onOtherPlaying((at) => at === 3 && resolve()));
    otherApp.postMessage({ type: 'playing', at: 1, instance: 'other app' });
    // NaN passes the `typeof` check for a number; `Number.isFinite` is what turns it away.
    for (const message of [
      null,
      'playing',
      { type: 'playing' },
      { type: 'playing', at: 'soon', instance: 'x' },
      { type: 'playing', at: Number.NaN, instance: 'x' },
      { type: 'paused', at: 1, instance: 'x' },
      // Its own page's id: not another tab.
      { type: 'playing', at: 2, instance: here.instance },
      { type: 'playing', at: 3, instance: 'other' },
    ]) {
      raw.postMessage(message);
    }
    await last;
    expect(heard).toEqual([[3, 'other']]);
  });

  it('in the back-forward cache the page hears nothing; shown again, it hears again', async () => {
    const here = webAppTabs();
    const heard: number[] = [];
    here.onOtherPlaying((at) => heard.push(at));
    const raw = new BroadcastChannel(ownName('app-playback'));
    channels.push(raw);
    // The handlers return at once unless `persisted` is true, and a plain Event lacks that
    // property, so it is added here.
    const transition = (type: 'pagehide' | 'pageshow') =>
      window.dispatchEvent(Object.assign(new Event(type), { persisted: true }));
    transition('pagehide');
    // The page's channel is closed at this point, so 1 is lost, not kept for later.
    raw.postMessage({ type: 'playing', at: 1, instance: 'other' });
    transition('pageshow');
    const back = new Promise<void>((resolve) => here.onOtherPlaying((at) => at === 2 && resolve()));
    raw.postMessage({ type: 'playing', at: 2, instance: 'other' });
    await back;
    expect(heard).toEqual([2]);
  });

  it('keeps the tab id across its reloads, in the tab storage; every page has its own id', () => {
    const first = webAppTabs();
    const reloaded = webAppTabs();
    expect(reloaded.id).toBe(first.id);
    expect(reloaded.instance).not.toBe(first.instance);
    sessionStorage.clear();
    expect(webAppTabs().id).not.toBe(first.id);
  });

  it('without Web Locks, no other tab counts as open', async () => {
    expect(await webAppTabs().isOpen('some tab')).toBe(false);
  });
});
