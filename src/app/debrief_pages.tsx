// The drive log as pages, shared by the tabs that open it (the roadbook and the map), so each opens the
// same list and the same debrief, with the drive drawn on the live map.
import { useCallback } from 'react';
import { DebriefListScreen } from '../features/debrief/debrief_list_screen';
import type { DebriefTrackSlot } from '../features/debrief/debrief_track';
import { DriveDebriefScreen } from '../features/debrief/drive_debrief_screen';
import { DriveTrackMap } from '../features/maps/drive_track_map';
import { useModelRead, useModelValue } from '../utils/model_scope';
import { usePageNavigator, type PageNavigator } from '../utils/page_navigator';
import { regularityLiveModel } from './live_wiring';
import { stageRecorderModel } from './recording';

/** The debrief's map slot: the drive on the live map engine. */
const debriefTrackMap: DebriefTrackSlot = (props) => <DriveTrackMap {...props} />;

/** One drive's debrief, banded with the crew's own on-time tolerance. */
function DriveDebriefPage({ driveId }: { driveId: number }) {
  const tolerance = useModelValue(regularityLiveModel, (live) => live.toleranceSeconds);
  const recording = useModelValue(stageRecorderModel, (r) => r.driveId);
  return (
    <DriveDebriefScreen
      driveId={driveId}
      toleranceSeconds={tolerance}
      trackMap={debriefTrackMap}
      recordingDriveId={recording}
    />
  );
}

/** The drive list, knowing which drive the recorder writes to and able to end it. */
function DriveLogPage({ navigator }: { navigator: PageNavigator }) {
  const recorder = useModelRead(stageRecorderModel);
  const recording = useModelValue(stageRecorderModel, (r) => r.driveId);
  return (
    <DebriefListScreen
      openDrive={(driveId) => navigator.push(<DriveDebriefPage driveId={driveId} />)}
      recordingDriveId={recording}
      onEndDrive={() => recorder.endDrive()}
    />
  );
}

export function driveLogPage(navigator: PageNavigator) {
  return <DriveLogPage navigator={navigator} />;
}

/** Opens the drive log over the current page. */
export function openDriveLog(navigator: PageNavigator): Promise<unknown> {
  return navigator.push(driveLogPage(navigator));
}

/** The same, for a view that may be drawn outside the app's page host (then there is nothing to open). */
export function useOpenDriveLog(): (() => void) | undefined {
  const navigator = useOptionalPageNavigator();
  const open = useCallback(() => {
    if (navigator) void openDriveLog(navigator);
  }, [navigator]);
  return navigator ? open : undefined;
}

function useOptionalPageNavigator(): PageNavigator | null {
  try {
    return usePageNavigator();
  } catch {
    return null;
  }
}
