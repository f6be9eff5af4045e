// A large generated configuration for the search benchmark and its tests: `playlists` playlists of
// `tracks` tracks with titles of one to three words from a fixed list, the same on every run.
// Only what the search reads is filled in: each entry's kind and its activity's title and
// keywords ("audio", "player" and the track titles, as the generator makes them).

export const TITLE_WORDS = [
  'morning',
  'dew',
  'quiet',
  'harbor',
  'golden',
  'hour',
  'paper',
  'lanterns',
  'slow',
  'river',
  'night',
  'train',
  'velvet',
  'rain',
  'wild',
  'clover',
  'café',
  'mañana',
  'Über',
  'naïve',
  'blue',
  'moon',
  'echo',
  'summer',
  'winter',
  'süß',
  'fjord',
  'piano',
  'étude',
  'dream',
];

/** Deterministic pseudo-random numbers in [0, 1). */
export function seededRandom(seed) {
  let s = seed;
  return () => ((s = (s * 1_103_515_245 + 12_345) % 2 ** 31), s / 2 ** 31);
}

/**
 * The activity entries of a configuration with a dashboard (no keywords) first, then the
 * playlists "PLAYLIST 1" to "PLAYLIST n". Every tenth playlist repeats the previous one's tracks,
 * so that one keyword text belongs to two activities.
 */
export function largeActivities(playlists, tracks, { words = TITLE_WORDS, seed = 42 } = {}) {
  const next = seededRandom(seed);
  const word = () => words[Math.floor(next() * words.length)];
  const entries = [{ kind: 'dashboard', activity: { title: 'Home', keywords: [] } }];
  for (let p = 0; p < playlists; p++) {
    const titles = Array.from({ length: tracks }, () =>
      Array.from({ length: 1 + Math.floor(next() * 3) }, word).join(' '),
    );
    const keywords = p % 10 === 9 ? entries[p].activity.keywords : ['audio', 'player', ...titles];
    entries.push({ kind: 'playlist', activity: { title: `PLAYLIST ${p + 1}`, keywords } });
  }
  return entries;
}

/** Every prefix of `phrase`, as typed letter by letter. */
export function typedPrefixes(phrase) {
  return Array.from({ length: phrase.length }, (_, i) => phrase.slice(0, i + 1));
}
