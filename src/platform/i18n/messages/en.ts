/**
 * The catalogue: every text the runtime itself writes, in English, the default language. Each
 * entry is an ICU message (`{name}` for a value, `{count, plural, ...}` for a count); the other
 * languages' files have the same keys. The maker's own texts (titles, playlist names, their
 * messages) never come here. Adding a text: README, "Languages".
 */
export const en = {
  // App bar, drawer, navigation
  back: 'Back',
  openNavigationMenu: 'Open navigation menu',
  navigation: 'Navigation',
  navigationMenu: 'Navigation menu',
  openSearch: 'Open search',
  closeSearch: 'Close search',
  search: 'Search',
  searchResults: 'Search results',
  noMatchesFound: 'No matches found',
  moreOptions: 'More options',
  about: 'About',
  theme: 'Theme',
  themeLight: 'Light',
  themeDark: 'Dark',
  themeSystem: 'Follow device',
  loading: 'Loading',
  playlists: 'Playlists',
  screenNotShown: 'This screen could not be shown',
  appNotStarted: 'The app could not start',
  appNotStartedMessage: 'Check the connection, then try again.',

  // About
  aboutVersion: 'VERSION {builderVersion} / {versionName}',
  developerPage: "DEVELOPER'S PAGE (AD)",

  // Player controls
  play: 'Play',
  pause: 'Pause',
  previousTrack: 'Previous track',
  nextTrack: 'Next track',
  repeatTrack: 'Repeat track',
  trackList: 'Track list',
  tracks: 'Tracks',
  playerControls: 'Player controls',
  position: 'Position',
  positionOf: '{elapsed} of {total}',
  artwork: 'Artwork',
  changePlaybackSpeed: 'Change playback speed',
  playbackSpeed: 'Playback speed',
  playbackSpeedIs: 'Playback speed {speed}',
  share: 'Share',
  linkCopied: 'Link copied',
  shareFailed: 'Could not share the playlist',
  tryAgain: 'Try again',

  // Sleep timer
  sleepTimer: 'Sleep timer',
  sleepTimerDuration: 'Sleep timer duration',
  endOfCurrentTrack: 'End of current track',
  hours: 'Hours',
  minutes: 'Minutes',
  seconds: 'Seconds',
  cancel: 'Cancel',
  ok: 'Ok',
  /** The countdown: "H hours : " from an hour on, then "M min : S sec". */
  sleepTimerRemaining:
    '{hours, plural, =0 {} other {{hours, number} hours : }}{minutes, number} min : {seconds, number} sec',

  // Now playing bar
  nowPlaying: 'Now playing',
  openThePlayer: '{track}, {playlist}: open the player',
  playTrack: 'Play {track}',
  pauseTrack: 'Pause {track}',
  resuming: 'Resuming',

  // Keyboard shortcuts
  keyboardShortcuts: 'Keyboard shortcuts',
  shortcutKey: 'Key',
  shortcutDoes: 'Does',
  close: 'Close',
  playOrPause: 'Play or pause',
  back10Seconds: 'Back 10 seconds',
  forward10Seconds: 'Forward 10 seconds',
  showKeyboardShortcuts: 'Show keyboard shortcuts',
  keyShift: 'Shift',
  keySpace: 'Space',
  muteOrUnmute: 'Mute or unmute',
  volumeLevel: 'Volume {level, number, percent}',
  volumeMuted: 'Volume muted',
  mute: 'Mute',
  unmute: 'Unmute',
  volume: 'Volume',
  volumeValue: '{level, number, percent}',
  cast: 'Cast',
  castConnecting: 'Connecting to the device',
  casting: 'Casting',

  // Playback messages
  trackLoadError: 'An error has occurred while trying to load audio.',
  trackNetworkError:
    'Network error: the track could not be downloaded. It loads again once the device is online.',
  waitingForNetwork: 'Waiting for the network…',
  seekToTrackFailed: 'An error has occurred while trying to play audio',
  playFailed: 'An error has occurred while loading audio',
  audioSourceError: 'Audio Source Error',

  // Playlist errors
  noTracksTitle: 'No audio tracks found',
  noTracksMessage: 'No audio tracks have been added yet. Please, contact the developer.',
  networkErrorTitle: 'Network error',
  networkErrorMessage:
    'Failed to download audio tracks. Is the device online?\nOnce downloaded, the audio tracks will be available offline.',
  errorTitle: 'Error',
  errorMessage: 'There was an error while trying to open audio tracks.',

  // Offline
  offline: 'Offline',
  sizeKB: '{n, number} KB',
  sizeMB: '{n, number, ::.0} MB',
  sizeGB: '{n, number, ::.00} GB',
  availableOffline: 'Available offline',
  availableOfflineSize: 'Available offline · {size}',
  downloadForOffline: 'Download for offline',
  downloadingPercent: 'Downloading for offline, {percent, number, percent}',
  downloadingTracks:
    'Downloading {done, number} of {total, plural, one {# track} other {# tracks}}',
  keptOffline:
    '{stored, number} of {total, plural, one {# track} other {# tracks}} kept offline · {size}',
  storageFull: 'Not enough free storage to download this playlist',
  downloadStopped: 'The download stopped: check the connection and try again',
  stopDownloading: 'Stop downloading',
  resumeDownload: 'Resume download',
  removeDownload: 'Remove download',
  removeKeptTracks: 'Remove kept tracks',

  // Set as
  setAs: 'Set as',
  setAsMenu: 'Set as...',
  setAsRingtone: 'Set as ringtone',
  setAsNotification: 'Set as notification',
  setAsAlarm: 'Set as alarm',
  saveFileHint: 'Downloads the track file',
  ringtoneSet: 'Ringtone set',
  notificationSet: 'Notification set',
  alarmSet: 'Alarm set',
  setAsError: 'Error. Something went wrong',
  noTrackYet: 'No track is loaded yet. Please try again in a moment.',
  downloadingFile: 'Downloading "{file}". {howTo}',
  howToPickRingtone:
    "To make it your ringtone, pick it in your phone's Settings > Sound > Ringtone.",
  howToPickNotification:
    "To make it your notification sound, pick it in your phone's Settings > Sound > Notifications.",
  howToPickAlarm:
    "To make it an alarm sound, pick it as the sound of an alarm in your phone's Clock.",
  incompatibleAndroid: 'Incompatible Android version',
  androidRequiredRingtone: 'To set audio as ringtone, Android version 10 or newer is required.',
  androidRequiredNotification:
    'To set audio as notification, Android version 10 or newer is required.',
  androidRequiredAlarm: 'To set audio as alarm, Android version 10 or newer is required.',
  androidRunning: 'This device is running Android {release}.',
  okCaps: 'OK',

  // Rate prompt
  rateTitle: 'Rate app',
  rate: 'RATE',
  maybeLater: 'MAYBE LATER',
  noThanks: 'NO THANKS',

  // App updates and offline copy
  newVersionAvailable: 'A new version is available',
  later: 'Later',
  reload: 'Reload',
  missingCodeOnline: 'Part of the app could not be loaded. Reload to get the latest version.',
  missingCodeOffline:
    'Part of the app could not be loaded. It can be reloaded once the connection is back.',
  offlineCopyStorageFull:
    'There is not enough free storage to keep the app for offline use. It will try again the next time it starts online.',
  offlineCopyFailed:
    'The app could not be saved for offline use. It will try again the next time it starts online.',
  // The service worker's page for an offline start without the offline copy
  offlinePageTitle: '{appName} needs the network once more',
  offlinePageMessage:
    'The copy of the app kept for offline use is missing. Connect to the internet and open the app again; it will then work offline.',

  // Ads
  advertisement: 'Advertisement',
  loadingAd: 'Loading ad',
  adFailedToLoad: 'Ad failed to load',
} as const;

/**
 * The union of the keys above, so `en` alone decides which texts exist. Adding an entry widens it:
 * `Catalogue` then requires that key too, and `loadCatalogue` stops compiling for a language whose
 * default export lacks it. Removing or renaming an entry turns each `t` call that still uses the
 * old key into a type error. Values are not checked this way: `Catalogue` accepts any string, so
 * empty texts, broken messages and differing arguments are left to the catalogue tests, and `t`
 * still guards against a missing entry at run time.
 */
export type MessageKey = keyof typeof en;
/** A language's catalogue: a text for every key. */
export type Catalogue = Readonly<Record<MessageKey, string>>;
