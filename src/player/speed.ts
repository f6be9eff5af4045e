/** Playback speeds: the speed menu's entries and the speed button's text. */

export const SPEED_ENTRIES: readonly { value: number; label: string }[] = [
  { value: 0.25, label: '0.25x' },
  { value: 0.5, label: '0.5x' },
  { value: 0.75, label: '0.75x' },
  { value: 1.0, label: '1.0x' },
  { value: 1.25, label: '1.25x' },
  { value: 1.5, label: '1.5x' },
  { value: 1.75, label: '1.75x' },
  { value: 2.0, label: '2x' },
];

/** The speed with at least one digit after the point, then "x": 1.0x, 1.25x, 2.0x. */
export function speedLabel(speed: number | undefined): string {
  const s = speed !== undefined && Number.isFinite(speed) ? speed : 1.0;
  return `${Number.isInteger(s) ? s.toFixed(1) : String(s)}x`;
}
