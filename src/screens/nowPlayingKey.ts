/** The preference that holds the place where the listener left off (JSON text). */
export const NOW_PLAYING_KEY = 'nowPlaying';
