import { TrackScreen } from '../features/maps/track_screen';
import { useOpenDriveLog } from './debrief_pages';

/** The map tab, with its way into the recorded drives. */
export function TrackTab({ shown }: { shown: boolean }) {
  const openDriveLog = useOpenDriveLog();
  return <TrackScreen shown={shown} onOpenDriveLog={openDriveLog} />;
}
