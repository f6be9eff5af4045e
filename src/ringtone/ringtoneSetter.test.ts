import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/audioPlayer';
import type { RingtoneKindName } from '../platform/ringtone';
import { webRingtone } from '../platform/ringtone';
import { mediaItem } from '../testing/fakeAudioClient';
import {
  RingtoneKind,
  RingtoneSetter,
  type RingtoneDialog,
  type RingtoneMessage,
} from './ringtoneSetter';

const ASSET_ID = 'asset:///downloaded_assets/x/file_1.mp3';
const WRITE_SETTINGS =
  'com.example.app was not granted  this permission: android.permission.WRITE_SETTINGS.';

type Answer = string | Error | string;

function setup(options: {
  level?: number;
  release?: string | null;
  id?: string | null;
  answer?: Answer;
}) {
  const calls: [string, RingtoneKindName, string][] = [];
  const messages: RingtoneMessage[] = [];
  const dialogs: RingtoneDialog[] = [];
  const log: string[] = [];
  const answer = (): Promise<string> =>
    options.answer instanceof Error
      ? Promise.reject(options.answer)
      : Promise.resolve(options.answer ?? 'success');
  const setter = new RingtoneSetter({
    deviceInfo: {
      androidSdkLevel: () => Promise.resolve(options.level ?? 33),
      androidRelease: () => Promise.resolve(options.release === undefined ? '13' : options.release),
    },
    plugin: {
      setFromAsset: (kind, key) => (calls.push(['asset', kind, key]), answer()),
      setFromUrl: (kind, url) => (calls.push(['url', kind, url]), answer()),
    },
    currentItem: () => (options.id === null ? null : mediaItem({ id: options.id ?? ASSET_ID })),
    log: (line) => log.push(line),
  });
  const context = {
    showMessage: (m: RingtoneMessage) => messages.push(m),
    showDialog: (d: RingtoneDialog) => dialogs.push(d),
  };
  return { setter, context, calls, messages, dialogs, log };
}

describe('RingtoneSetter.requestSetAs', () => {
  it.each([
    [28, '9', RingtoneKind.alarm, 'alarm', '9'],
    [-1, null, RingtoneKind.ringtone, 'ringtone', ''],
    [21, '5.0', RingtoneKind.notification, 'notification', '5.0'],
  ])(
    'API level %s shows the version dialog and calls no plug-in',
    async (level, release, kind, kindName, shown) => {
      const { setter, context, calls, dialogs, messages } = setup({ level, release });
      await setter.requestSetAs(context, kind);
      expect(dialogs).toEqual([
        {
          title: 'Incompatible Android version',
          paragraphs: [
            `To set audio as ${kindName}, Android version 10 or newer is required.`,
            `This device is running Android ${shown}.`,
          ],
          action: 'OK',
        },
      ]);
      expect(calls).toEqual([]);
      expect(messages).toEqual([]);
    },
  );

  it.each([
    [
      'a packaged track by its asset key',
      ASSET_ID,
      RingtoneKind.ringtone,
      ['asset', 'ringtone', 'downloaded_assets/x/file_1.mp3'],
      'Ringtone set',
    ],
    [
      'an https track unchanged',
      'https://cdn.example.com/a.mp3',
      RingtoneKind.alarm,
      ['url', 'alarm', 'https://cdn.example.com/a.mp3'],
      'Alarm set',
    ],
    [
      'an http track unchanged',
      'http://cdn.example.com/b.mp3',
      RingtoneKind.notification,
      ['url', 'notification', 'http://cdn.example.com/b.mp3'],
      'Notification set',
    ],
  ])('from API level 29 hands over %s and confirms', async (_, id, kind, call, text) => {
    const { setter, context, calls, messages, dialogs } = setup({ level: 29, id });
    await setter.requestSetAs(context, kind);
    expect(dialogs).toEqual([]);
    expect(calls).toEqual([call]);
    expect(messages).toEqual([{ text, error: false, durationMs: 4000 }]);
  });
});

describe('RingtoneSetter.setAs outcomes', () => {
  const error = { text: 'Error. Something went wrong', error: true, durationMs: 4000 };
  it.each([
    ['any other answer', 'failure', [error], ['Ringtone not set. setRingtone() result: failure']],
    ['the WRITE_SETTINGS refusal', new PlatformError('ERR', WRITE_SETTINGS), [], []],
    [
      'another platform error',
      new PlatformError('ERR', 'denied'),
      [error],
      ['Ringtone set exception: denied'],
    ],
    [
      'a platform error without a message',
      new PlatformError('ERR', ''),
      [error],
      ['Ringtone set exception: '],
    ],
    ['any other error', new TypeError('bad'), [error], ['Ringtone set exception: TypeError: bad']],
  ])('%s', async (_, answer, messages, log) => {
    const s = setup({ answer });
    await s.setter.setAs(s.context, RingtoneKind.notification);
    expect(s.messages).toEqual(messages);
    expect(s.log).toEqual(log);
  });

  it('with no current track tells the user and calls no plug-in', async () => {
    const s = setup({ id: null });
    await s.setter.requestSetAs(s.context, RingtoneKind.ringtone);
    expect(s.calls).toEqual([]);
    expect(s.messages).toEqual([
      expect.objectContaining({ error: true, text: expect.stringMatching(/No track/) }),
    ]);
  });

  it('on the web the plug-in refuses, so the user sees the error bar, never "set"', async () => {
    const messages: RingtoneMessage[] = [];
    const log: string[] = [];
    const setter = new RingtoneSetter({
      deviceInfo: {
        androidSdkLevel: () => Promise.resolve(34),
        androidRelease: () => Promise.resolve('14'),
      },
      plugin: webRingtone,
      currentItem: () => mediaItem({ id: ASSET_ID }),
      log: (l) => log.push(l),
    });
    await setter.requestSetAs(
      { showMessage: (m) => messages.push(m), showDialog: () => {} },
      RingtoneKind.ringtone,
    );
    expect(messages.map((m) => m.text)).toEqual(['Error. Something went wrong']);
    expect(log[0]).toMatch(/^Ringtone set exception: /);
  });
});
