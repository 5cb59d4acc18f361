// The drive log as pages: shared by the tabs that open it, so each opens the same list and the same debrief.
import { DebriefListScreen } from '../features/debrief/debrief_list_screen';
import { DriveDebriefScreen } from '../features/debrief/drive_debrief_screen';
import type { PageNavigator } from '../utils/page_navigator';

/** Early or late within this many seconds counts as on time in a debrief. */
export const DEBRIEF_TOLERANCE_SECONDS = 0.5;

export function driveDebriefPage(driveId: number) {
  return <DriveDebriefScreen driveId={driveId} toleranceSeconds={DEBRIEF_TOLERANCE_SECONDS} />;
}

export function driveLogPage(navigator: PageNavigator) {
  return <DebriefListScreen openDrive={(driveId) => void navigator.push(driveDebriefPage(driveId))} />;
}

/** Opens the drive log over the current page. */
export function openDriveLog(navigator: PageNavigator): Promise<unknown> {
  return navigator.push(driveLogPage(navigator));
}
