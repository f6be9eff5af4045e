/**
 * Gives TypeScript callers the types of a seeded generator of dashboard and playlist entries, and
 * of its word list and prefix helper.
 */
export const TITLE_WORDS: readonly string[];
export function seededRandom(seed: number): () => number;
export interface LargeEntry {
  kind: 'dashboard' | 'playlist';
  activity: { title: string; keywords: readonly string[] };
}
export function largeActivities(
  playlists: number,
  tracks: number,
  options?: { words?: readonly string[]; seed?: number },
): LargeEntry[];
export function typedPrefixes(phrase: string): string[];
