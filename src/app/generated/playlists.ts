// Generated: the playlists of this app, their packaged tracks and covers. The data sits in
// playlists.json so the asset script can read it too.
import data from './playlists.json';

export interface GeneratedPlaylist {
  id: string;
  title: string;
  cover: string;
  tracks: { file: string; title: string }[];
}

export const generatedPlaylists: readonly GeneratedPlaylist[] = data;
