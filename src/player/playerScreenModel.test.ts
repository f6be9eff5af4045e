import { describe, expect, it } from 'vitest';
import { ValueStream } from '../app/streams';
import { artworkIdle, artworkLoading, type ArtworkState } from '../audio/artwork';
import { CustomActions, TRACK_ERROR_EVENT, type MediaItem } from '../audio/types';
import { FakeAudioClient, mediaItem } from '../testing/fakeAudioClient';
import { FakeClock } from '../testing/fakeClock';
import { PlayerScreenModel, type ArtworkHolder } from './playerScreenModel';

const items = [mediaItem({ id: 'asset:///1.mp3' }), mediaItem({ id: 'asset:///2.mp3' })];

class FakeArtwork implements ArtworkHolder {
  readonly states = new ValueStream<ArtworkState>({ value: artworkIdle });
  watches = 0;
  closed = false;
  watchArtwork(): void {
    this.watches++;
  }
  close(): void {
    this.closed = true;
  }
}

function setup(load: () => Promise<readonly MediaItem[]> = () => Promise.resolve(items)) {
  const client = new FakeAudioClient();
  const clock = new FakeClock();
  const artwork = new FakeArtwork();
  const model = new PlayerScreenModel({
    client,
    clock,
    repository: { loadMediaItems: load },
    createArtwork: () => artwork,
  });
  const names = () => client.sent.map((c) => c.name);
  /** Ends the running task, as the service does when a task stops. */
  const endTask = () => {
    client.running$.next(false);
    client.setProcessingState('none');
  };
  return { client, clock, artwork, model, names, endTask };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('PlayerScreenModel', () => {
  it('on open sends stop first, loads, starts the task with the items, then watches artwork', async () => {
    const { client, model, artwork, names } = setup();
    model.open();
    expect(names()[0]).toBe('stop');
    await settle();
    expect(names()).toEqual(['stop', 'startAudioTask']);
    expect(client.commands('startAudioTask')[0]!.args[0]).toEqual(items);
    // WatchArtwork waits for the task's current item.
    expect(artwork.watches).toBe(0);
    client.setCurrentItem(items[0]!);
    expect(artwork.watches).toBe(1);
  });

  it("sends WatchArtwork only for a start that answers true, the rebuild rule's included", async () => {
    const { client, model, artwork } = setup();
    client.running$.next(true);
    client.setCurrentItem(items[0]!);
    model.open();
    await settle();
    expect(client.commands('startAudioTask')).toHaveLength(1);
    expect(artwork.watches).toBe(0);

    // Once the old task has ended, the rebuild rule starts this playlist's task and its artwork.
    client.running$.next(false);
    client.setProcessingState('none');
    model.rebuilt();
    await settle();
    expect(client.commands('startAudioTask')).toHaveLength(2);
    expect(artwork.watches).toBe(1);
  });

  it('rebuild rule: starts only while auto-start is on and the playlist is loaded', async () => {
    const { client, model, endTask } = setup(() => Promise.resolve(items));
    model.rebuilt();
    expect(client.commands('startAudioTask')).toHaveLength(0);
    model.open();
    await settle();
    endTask();
    model.rebuilt();
    expect(client.commands('startAudioTask')).toHaveLength(2);
    expect(client.running$.value).toBe(true);
    model.covered();
    endTask();
    model.rebuilt();
    expect(client.commands('startAudioTask')).toHaveLength(2);
  });

  it('covered keeps playing; uncovered stops, then reloads and starts a fresh task', async () => {
    const { client, model, artwork, names, endTask } = setup();
    model.open();
    await settle();
    client.setCurrentItem(items[0]!);
    model.covered();
    expect(model.autoStart.value).toBe(false);
    expect(names()).toEqual(['stop', 'startAudioTask']);
    // The stop ends the task before it answers.
    client.stop = () => {
      client.sent.push({ name: 'stop', args: [] });
      endTask();
      return Promise.resolve();
    };
    await model.uncovered();
    await settle();
    expect(model.autoStart.value).toBe(true);
    expect(names()).toEqual(['stop', 'startAudioTask', 'stop', 'startAudioTask']);
    expect(client.running$.value).toBe(true);
    client.setCurrentItem(items[0]!);
    expect(artwork.watches).toBe(2);
  });

  it('play with no task reloads, waits 500 ms, then plays; fast taps send one play', async () => {
    const { client, clock, model } = setup();
    model.open();
    await settle();
    client.running$.next(false);
    client.setProcessingState('none');
    const taps = [model.requestPlay(), model.requestPlay(), model.requestPlay()];
    await clock.advance(499);
    expect(client.commands('play')).toHaveLength(0);
    await clock.advance(1);
    await Promise.all(taps);
    expect(client.commands('play')).toHaveLength(1);
    // The reload started the task again.
    expect(client.commands('startAudioTask').length).toBeGreaterThanOrEqual(2);
    expect(client.running$.value).toBe(true);
  });

  it('play with a task sends play at once and passes its failure on', async () => {
    const { client, model } = setup();
    client.setProcessingState('ready');
    await model.requestPlay();
    expect(client.commands('play')).toHaveLength(1);
    client.play = () => Promise.reject(new Error('no'));
    await expect(model.requestPlay()).rejects.toThrow('no');
  });

  it('clears the notification picture when the artwork starts loading', () => {
    const { client, model, artwork } = setup();
    model.open();
    artwork.states.next(artworkLoading('asset:///1.mp3'));
    expect(client.customActions).toEqual([[CustomActions.setBackgroundImageToNull, undefined]]);
  });

  it('raises the track error once for two failing tracks, ignoring other events', () => {
    const { client, model } = setup();
    const raised: string[] = [];
    model.trackErrors.states.subscribe((s) => raised.push(s.type));
    client.customEvent$.next('somethingElse');
    client.customEvent$.next(TRACK_ERROR_EVENT);
    client.customEvent$.next(TRACK_ERROR_EVENT);
    expect(raised).toEqual(['TrackErrorIdle', 'TrackErrorRaised']);
  });

  it('close does not stop playback and closes the holders', async () => {
    const { client, model, artwork, names } = setup();
    model.open();
    await settle();
    model.close();
    client.customEvent$.next(TRACK_ERROR_EVENT);
    await model.uncovered();
    expect(names()).toEqual(['stop', 'startAudioTask']);
    expect(artwork.closed).toBe(true);
    expect(model.trackErrors.state.type).toBe('TrackErrorIdle');
  });
});
