/** The plain data of a track, as the engine takes it. */
export enum AudioSourceType {
  assets = 0,
  network = 1,
}

export interface TrackInfo {
  readonly title: string | null;
  readonly subtitle: string;
  readonly artwork: Uint8Array | null;
}

export interface TrackItem {
  /** Typed as a number so that an unknown kind from a generator can be represented and rejected. */
  readonly sourceType: AudioSourceType;
  readonly path: string;
  readonly info: TrackInfo;
}
