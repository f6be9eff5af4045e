/*
 * Drives `CastWatch` through fake Remote Playback objects attached to real audio elements, and
 * checks the state it derives, its change callback and its prompt. A test changes a fake by
 * calling the availability callback that `CastWatch` handed over, or by setting the playback state
 * and dispatching an event. Failures are observed through `console.log`, which is spied on and
 * restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CastWatch } from './remotePlayback';

/** A Remote Playback object as the platform gives one, driven by the test. */
class FakeRemote extends EventTarget {
  state: RemotePlaybackState = 'disconnected';
  watcher: ((available: boolean) => void) | null = null;
  /**
   * Keeps the callback so that a test can report a device at a chosen moment; nothing is reported
   * during construction.
   */
  watchAvailability = vi.fn((callback: (available: boolean) => void) => {
    this.watcher = callback;
    return Promise.resolve(1);
  });
  prompt = vi.fn(() => Promise.resolve());
  /**
   * The state is set before the event goes out, because `CastWatch` ignores the event's type and
   * reads `state` again when it hears one.
   */
  move(state: RemotePlaybackState, event: string): void {
    this.state = state;
    this.dispatchEvent(new Event(event));
  }
}

/**
 * An `undefined` entry leaves its element without a fake, which stands for a platform lacking
 * Remote Playback.
 */
function elementsWith(remotes: (FakeRemote | undefined)[]): HTMLAudioElement[] {
  return remotes.map((remote) => {
    const element = document.createElement('audio');
    if (remote) Object.defineProperty(element, 'remote', { value: remote });
    return element;
  });
}

afterEach(() => vi.restoreAllMocks());

describe('CastWatch', () => {
  it('tells a device coming and going, casting under way and done, once per change', () => {
    const remotes = [new FakeRemote(), new FakeRemote()];
    const changes: string[] = [];
    // The callback reads `watch` itself, which works only because no change is reported before the
    // constructor has returned.
    const watch: CastWatch = new CastWatch(elementsWith(remotes), () => changes.push(watch.state));
    expect(watch.state).toBe('unavailable');
    remotes[1]!.watcher!(true);
    // A second reachable device leaves the overall state at 'available', so this adds no entry to
    // `changes`.
    remotes[0]!.watcher!(true);
    remotes[0]!.move('connecting', 'connecting');
    expect(watch.active).toBe(true);
    remotes[0]!.move('connected', 'connect');
    // The device leaves the list while it plays: casting goes on until it disconnects.
    remotes[0]!.watcher!(false);
    remotes[1]!.watcher!(false);
    expect(watch.state).toBe('connected');
    // Both availability flags are false by now, so the state falls from 'connected' straight to
    // 'unavailable'.
    remotes[0]!.move('disconnected', 'disconnect');
    expect(watch.active).toBe(false);
    // Seven signals were sent but only four changed the combined state.
    expect(changes).toEqual(['available', 'connecting', 'connected', 'unavailable']);
  });

  it('offers nothing where the platform has no Remote Playback or cannot watch for devices', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const refusing = new FakeRemote();
    refusing.watchAvailability.mockImplementation(() =>
      Promise.reject(new DOMException('not supported', 'NotSupportedError')),
    );
    const throwing = new FakeRemote();
    // Throwing at once takes a different path from the rejected promise above: the constructor
    // needs its `try` for this one and `.catch` for the other.
    throwing.watchAvailability.mockImplementation(() => {
      throw new DOMException('not supported', 'NotSupportedError');
    });
    const elements = elementsWith([refusing, undefined, throwing]);
    const watch = new CastWatch(elements, () => {});
    // The rejection is handled in a microtask, so the test yields once before looking at the
    // outcome.
    await Promise.resolve();
    expect(watch.state).toBe('unavailable');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('NotSupportedError'));
    // A prompt on an element with no Remote Playback does nothing and does not fail.
    await expect(watch.prompt(elements[1]!)).resolves.toBeUndefined();
  });

  it('asks the element given for its device list; a dismissed list is no failure', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const remotes = [new FakeRemote(), new FakeRemote()];
    const elements = elementsWith(remotes);
    const watch = new CastWatch(elements, () => {});
    remotes[1]!.prompt.mockImplementation(() =>
      Promise.reject(new DOMException('dismissed', 'AbortError')),
    );
    // Resolves although the fake rejects: `prompt` catches the error and only logs it.
    await watch.prompt(elements[1]!);
    expect(remotes[1]!.prompt).toHaveBeenCalledTimes(1);
    expect(remotes[0]!.prompt).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('AbortError'));
  });
});
