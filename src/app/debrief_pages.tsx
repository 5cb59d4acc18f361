import { useCallback } from 'react';
import { DEFAULT_TOLERANCE_SECONDS } from '../providers/regularity_live';
import type { PageNavigator } from '../utils/page_navigator';
import { usePageNavigator } from '../utils/page_navigator';
import { usePlatform } from '../utils/model_scope';
import { DebriefListScreen } from '../features/debrief/debrief_list_screen';
import { DriveDebriefScreen } from '../features/debrief/drive_debrief_screen';
import type { DebriefTrackSlot } from '../features/debrief/debrief_track';
import { DriveTrackMap } from '../features/maps/drive_track_map';

/** The debrief's map slot: the drive on the live map engine. */
export const debriefTrackMap: DebriefTrackSlot = (props) => <DriveTrackMap {...props} />;

/** The list of recorded drives; a drive opens on its debrief page with its map. */
export function driveLogPage(nav: PageNavigator, log: (message: string) => void) {
  const openDrive = (driveId: number) => {
    nav
      .push(
        <DriveDebriefScreen
          driveId={driveId}
          toleranceSeconds={DEFAULT_TOLERANCE_SECONDS}
          trackMap={debriefTrackMap}
        />,
      )
      .catch((e: unknown) => log(`Error opening drive: ${String(e)}`));
  };
  return <DebriefListScreen openDrive={openDrive} />;
}

/** Opens the drive log over the present page; nothing where no page navigator is above. */
export function useOpenDriveLog(): (() => void) | undefined {
  const nav = useOptionalPageNavigator();
  const platform = usePlatform();
  const open = useCallback(() => {
    nav
      ?.push(driveLogPage(nav, platform.log))
      .catch((e: unknown) => platform.log(`Error opening drive log: ${String(e)}`));
  }, [nav, platform]);
  return nav ? open : undefined;
}

function useOptionalPageNavigator(): PageNavigator | null {
  try {
    return usePageNavigator();
  } catch {
    return null;
  }
}
