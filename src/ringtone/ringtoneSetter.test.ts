/*
 * Checks what the ringtone setter does with the current track, once over a native plug-in and once
 * over a file saver. Two builders, `setup` and `web`, wire a setter to fakes that append each
 * call, message, dialog and log line to arrays. A test makes one request and compares those arrays
 * whole, so an extra message fails it just as a missing one does. Each builder call makes new
 * arrays, so tests share no state. The last group calls the file-naming function directly.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/audioPlayer';
import type { RingtoneKindName, TrackFile } from '../platform/ringtone';
import { mediaItem } from '../testing/fakeAudioClient';
import {
  RingtoneKind,
  RingtoneSetter,
  trackFileName,
  versionDialog,
  type RingtoneDialog,
  type RingtoneMessage,
} from './ringtoneSetter';

const ASSET_ID = 'asset:///downloaded_assets/x/file_1.mp3';
/**
 * The setter looks for its refusal text anywhere in the message, so the app id in front does not
 * matter, but the two spaces before "this" do.
 */
const WRITE_SETTINGS =
  'com.example.app was not granted  this permission: android.permission.WRITE_SETTINGS.';

/**
 * A string is what the plug-in resolves with; an Error is what it rejects with.
 */
type Answer = string | Error | string;

/**
 * Options left out describe the good case: API level 33, release 13, a packaged track and the
 * answer `success`.
 */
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
  // A function, so that a rejected promise comes into being only when the plug-in is called; one
  // made up front would go unhandled in a test that never gets there.
  const answer = (): Promise<string> =>
    options.answer instanceof Error
      ? Promise.reject(options.answer)
      : Promise.resolve(options.answer ?? 'success');
  const setter = new RingtoneSetter({
    deviceInfo: {
      androidSdkLevel: () => Promise.resolve(options.level ?? 33),
      // Compared with undefined instead of using `??`, because null is a case of its own: a device
      // that names no release.
      androidRelease: () => Promise.resolve(options.release === undefined ? '13' : options.release),
    },
    ringtone: {
      kind: 'plugin',
      plugin: {
        // The comma records the call first and then returns the answer, so a failing call is
        // recorded too.
        setFromAsset: (kind, key) => (calls.push(['asset', kind, key]), answer()),
        setFromUrl: (kind, url) => (calls.push(['url', kind, url]), answer()),
      },
    },
    // Null means no track is loaded, while a left-out id means the packaged one.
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
  // Level 28 is the last one refused, as the gate opens at 29. A release made only of spaces
  // counts as unknown, just like null.
  it.each([
    [28, '9', RingtoneKind.alarm, 'alarm', ['This device is running Android 9.']],
    [21, '5.0', RingtoneKind.notification, 'notification', ['This device is running Android 5.0.']],
    // A device that names no version (not Android) gets no version line at all.
    [-1, null, RingtoneKind.ringtone, 'ringtone', []],
    [-1, '', RingtoneKind.ringtone, 'ringtone', []],
    [-1, '  ', RingtoneKind.alarm, 'alarm', []],
  ])(
    'API level %s (release %j) shows the version dialog and calls no plug-in',
    async (level, release, kind, kindName, versionLine) => {
      const { setter, context, calls, dialogs, messages } = setup({ level, release });
      await setter.requestSetAs(context, kind);
      expect(dialogs).toEqual([
        {
          title: 'Incompatible Android version',
          paragraphs: [
            `To set audio as ${kindName}, Android version 10 or newer is required.`,
            ...versionLine,
          ],
          action: 'OK',
        },
      ]);
      expect(calls).toEqual([]);
      expect(messages).toEqual([]);
    },
  );

  it('never writes a version text without a version', () => {
    for (const release of ['', ' ', '\t']) {
      // Catches a sentence such as "running Android ." with the version left blank. The first
      // paragraph does not match, because "version" follows "Android" there.
      expect(versionDialog('ringtone', release).paragraphs.join(' ')).not.toMatch(/Android\s*\./);
    }
  });

  // Run at exactly level 29, the lowest that passes. The id picks the plug-in method: a packaged
  // track goes by key, a web address goes whole.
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
  // The columns are the plug-in's answer, the expected messages and the expected log lines. The
  // missing settings permission ends silently, with neither. A platform error is logged by its
  // message alone, other errors with their type in front, as in `TypeError: bad`.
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
    // Calls `setAs` directly, which skips the Android version check and goes straight to the
    // plug-in.
    await s.setter.setAs(s.context, RingtoneKind.notification);
    expect(s.messages).toEqual(messages);
    expect(s.log).toEqual(log);
  });

  // The default level 33 passes the version gate, so the request ends at the track lookup, before
  // the plug-in is reached.
  it('with no current track tells the user and calls no plug-in', async () => {
    const s = setup({ id: null });
    await s.setter.requestSetAs(s.context, RingtoneKind.ringtone);
    expect(s.calls).toEqual([]);
    expect(s.messages).toEqual([
      expect.objectContaining({ error: true, text: expect.stringMatching(/No track/) }),
    ]);
  });
});

describe('RingtoneSetter where only files can be saved (the web)', () => {
  // The counterpart of `setup` with a file saver in place of the plug-in. `fails` makes the save
  // reject, after the attempt has been recorded.
  function web(options: { id?: string | null; title?: string; fails?: Error } = {}) {
    const saved: [TrackFile, string][] = [];
    const messages: RingtoneMessage[] = [];
    const dialogs: RingtoneDialog[] = [];
    const log: string[] = [];
    let deviceAsked = false;
    const setter = new RingtoneSetter({
      deviceInfo: {
        // Either question to the device sets the flag, so a test can prove that saving a file does
        // not depend on an Android version.
        androidSdkLevel: () => ((deviceAsked = true), Promise.resolve(-1)),
        androidRelease: () => ((deviceAsked = true), Promise.resolve(null)),
      },
      ringtone: {
        kind: 'saveFile',
        saver: {
          saveFile: (file, name) => {
            saved.push([file, name]);
            return options.fails ? Promise.reject(options.fails) : Promise.resolve();
          },
        },
      },
      currentItem: () =>
        options.id === null
          ? null
          : mediaItem({ id: options.id ?? ASSET_ID, title: options.title ?? 'Morning Dew' }),
      log: (l) => log.push(l),
    });
    const context = {
      showMessage: (m: RingtoneMessage) => messages.push(m),
      showDialog: (d: RingtoneDialog) => dialogs.push(d),
    };
    // `deviceAsked` is returned as a function because the flag changes later; a plain boolean
    // would stay at its value from before the request.
    return { setter, context, saved, messages, dialogs, log, deviceAsked: () => deviceAsked };
  }

  // The patterns are anchored at the end, so the hint for the right kind of sound has to close the
  // message.
  it.each([
    [RingtoneKind.ringtone, /Settings > Sound > Ringtone\.$/],
    [RingtoneKind.notification, /Settings > Sound > Notifications\.$/],
    [RingtoneKind.alarm, /alarm in your phone's Clock\.$/],
  ])(
    'kind %s saves the packaged file by its title and says where to pick it',
    async (kind, how) => {
      const w = web();
      expect(w.setter.mode).toBe('saveFile');
      await w.setter.requestSetAs(w.context, kind);
      expect(w.saved).toEqual([
        [{ type: 'asset', key: 'downloaded_assets/x/file_1.mp3' }, 'Morning Dew.mp3'],
      ]);
      expect(w.dialogs).toEqual([]);
      expect(w.deviceAsked()).toBe(false);
      // Lasts 8000 ms instead of the usual 4000, as this message also carries the instructions for
      // picking the file.
      expect(w.messages).toEqual([
        {
          text: expect.stringMatching(/^Downloading "Morning Dew\.mp3"\. /),
          error: false,
          durationMs: 8000,
        },
      ]);
      expect(w.messages[0]!.text).toMatch(how);
    },
  );

  it('a file that cannot be had shows the error bar and logs why', async () => {
    const w = web({ fails: new Error("The track's file answered 404") });
    await w.setter.requestSetAs(w.context, RingtoneKind.ringtone);
    expect(w.messages.map((m) => [m.text, m.error])).toEqual([
      ['Error. Something went wrong', true],
    ]);
    // The log line holds the error as a string, hence the second "Error:". The user sees only the
    // general text, and the request still resolves.
    expect(w.log).toEqual(["Ringtone file not saved: Error: The track's file answered 404"]);
  });

  it('with no current track tells the user and saves nothing', async () => {
    const w = web({ id: null });
    await w.setter.requestSetAs(w.context, RingtoneKind.alarm);
    expect(w.saved).toEqual([]);
    expect(w.messages).toEqual([
      expect.objectContaining({ text: expect.stringMatching(/No track/) }),
    ]);
  });

  // The extension is read from the path alone, so `?x=1` plays no part, and `.OGG` becomes `.ogg`.
  // The address given to the saver keeps its query, its `%20` and its capitals.
  it('a web track keeps its URL and takes the extension of its path', async () => {
    const w = web({ id: 'https://cdn.example.com/music/a%20b.OGG?x=1', title: 'Rain' });
    await w.setter.requestSetAs(w.context, RingtoneKind.ringtone);
    expect(w.saved).toEqual([
      [{ type: 'network', url: 'https://cdn.example.com/music/a%20b.OGG?x=1' }, 'Rain.ogg'],
    ]);
  });
});

describe('trackFileName', () => {
  const asset: TrackFile = { type: 'asset', key: 'downloaded_assets/x/file_1.mp3' };
  // Forbidden characters turn into spaces, runs of spaces shrink to one, and dots and spaces at
  // the ends go: `../../etc/passwd` becomes `.. .. etc passwd`, then `etc passwd`. Device names
  // such as CON get " track" added, and a title with nothing left becomes "Track". The limit of
  // 100 counts whole code points, so 120 emoji are cut to 100 without splitting one, and the
  // extension comes on top of it.
  it.each([
    ['Morning Dew', 'Morning Dew.mp3'],
    ['AC/DC: Back\\in <Black>?*|"', 'AC DC Back in Black.mp3'],
    ['../../etc/passwd', 'etc passwd.mp3'],
    ['  .hidden. ', 'hidden.mp3'],
    ['Line\nbreak\u0007bell', 'Line break bell.mp3'],
    ['evil\u202Egpj.exe', 'evil gpj.exe.mp3'],
    ['CON', 'CON track.mp3'],
    ['lpt1', 'lpt1 track.mp3'],
    ['', 'Track.mp3'],
    ['...', 'Track.mp3'],
    ['??', 'Track.mp3'],
    ['Café Noir', 'Café Noir.mp3'],
    ['x'.repeat(300), `${'x'.repeat(100)}.mp3`],
    ['😀'.repeat(120), `${'😀'.repeat(100)}.mp3`],
  ])('%j is saved as %j', (title, name) => {
    expect(trackFileName(title, asset)).toBe(name);
  });

  // Only the part after the last slash is searched, so the dot in `b.dir` gives no extension. Text
  // that does not parse as a URL counts as an empty path, which leaves the bare title.
  it.each([
    [{ type: 'asset', key: 'a/b/noext' }, 'T'],
    [{ type: 'asset', key: 'a/b.dir/file' }, 'T'],
    [{ type: 'network', url: 'not a url' }, 'T'],
    [{ type: 'network', url: 'https://h.example/p/song.M4A' }, 'T.m4a'],
  ] as [TrackFile, string][])('the extension comes from the file: %j', (file, name) => {
    expect(trackFileName('T', file)).toBe(name);
  });
});
