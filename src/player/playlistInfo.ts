/** The playlist's title and cover, which its media items carry to the lock screen. */
import type { ActivityEntry, AudioPlayerActivity } from '../app/config/records';
import type { PlaylistInfo } from '../audio';

export function playlistInfo(
  activity: AudioPlayerActivity,
  activities: readonly ActivityEntry[],
): PlaylistInfo {
  const entry = activities.find((e) => e.activity.route === activity.route);
  let coverAsset: string | null = null;
  for (const card of entry?.cards.values() ?? []) {
    if (card.kind === 'playlist' && card.coverImage) {
      coverAsset = card.coverImage;
      break;
    }
  }
  return { title: activity.title, coverAsset };
}
