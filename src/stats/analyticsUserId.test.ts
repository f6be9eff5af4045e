/*
 * Checks how the analytics id travels as a `userId` call on the `flurry` method channel, and what
 * the caller sees when that call is refused. Each test installs its own channel registry with
 * `setPlatform` before sending, because the sender looks the channels up on the current platform
 * at call time. One registry records calls, one has no handlers, and one is the web platform's
 * own.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannelRegistry, MissingPluginError, setPlatform, webFlurry } from '../platform';
import { webMethodChannels } from '../platform/methodChannel';
import { AnalyticsUserId, setAnalyticsUserId } from './analyticsUserId';

function recordingChannels() {
  const calls: [string, string, unknown][] = [];
  const channels = new MethodChannelRegistry();
  channels.registerHandler('flurry', (method, args) => {
    calls.push(['flurry', method, args]);
    // The reply is a real string, so the `toBeUndefined` check below proves that `send` drops it.
    return Promise.resolve('ignored reply');
  });
  return { calls, channels };
}

describe('analytics user id', () => {
  it('sends exactly one "userId" call on "flurry" with the id in a map', async () => {
    const { calls, channels } = recordingChannels();
    setPlatform({ channels });
    await expect(AnalyticsUserId.send({ analyticsUserId: '123' })).resolves.toBeUndefined();
    expect(calls).toEqual([['flurry', 'userId', { userId: '123' }]]);
  });

  it('makes no call without a configured id', async () => {
    const { calls, channels } = recordingChannels();
    setPlatform({ channels });
    await AnalyticsUserId.send({ analyticsUserId: null });
    expect(calls).toEqual([]);
  });

  it('fails when no plug-in answers on the channel', async () => {
    setPlatform({ channels: new MethodChannelRegistry() });
    await expect(setAnalyticsUserId('123')).rejects.toThrow(
      new MissingPluginError('flurry', 'userId'),
    );
  });

  it('the web "flurry" handler keeps the id and refuses other calls', async () => {
    const channels = webMethodChannels();
    setPlatform({ channels });
    await setAnalyticsUserId('4711');
    expect(webFlurry.userId).toBe('4711');
    await expect(channels.invokeMethod('flurry', 'logEvent', {})).rejects.toThrow(
      MissingPluginError,
    );
    // Neither a numeric id nor a missing map may replace the stored one, which the last line
    // confirms is still 4711.
    await expect(channels.invokeMethod('flurry', 'userId', { userId: 7 })).rejects.toThrow(
      TypeError,
    );
    await expect(channels.invokeMethod('flurry', 'userId', null)).rejects.toThrow(TypeError);
    expect(webFlurry.userId).toBe('4711');
  });
});
