import { TrackScreen } from '../features/maps/track_screen';
import { useOpenDriveLog } from './debrief_pages';

/** The map tab, with its way into the recorded drives. */
export function TrackTab({ active }: { active: boolean }) {
  const openDriveLog = useOpenDriveLog();
  return <TrackScreen shown={active} onOpenDriveLog={openDriveLog} />;
}
