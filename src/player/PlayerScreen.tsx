import type { AudioPlayerActivity } from '../app/config/records';
import { ActivityScaffold } from '../screens/ActivityScaffold';

/** The page of one playlist. */
export default function PlayerScreen({ activity }: { activity: AudioPlayerActivity }) {
  return <ActivityScaffold activity={activity}>{null}</ActivityScaffold>;
}
