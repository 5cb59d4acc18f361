// The roadbook tab: a race opens into its timeline. The features do not know each other; they meet here.
import { useCallback, useMemo } from 'react';
import { RoadbookScreen, type RoadbookRacePage } from '../features/roadbook/roadbook_screen';
import { RallyTimelineScreen } from '../features/timeline/rally_timeline_screen';
import { useScope } from '../utils/model_scope';
import { usePageNavigator, type PageNavigator } from '../utils/page_navigator';
import { openDriveLog } from './debrief_pages';
import { driveRace } from './live_entry';

/** The page stack, or none when the tab is drawn outside the app's page host (then no page opens). */
function useOptionalPageNavigator(): PageNavigator | null {
  try {
    return usePageNavigator();
  } catch {
    return null;
  }
}

export function RoadbookTab() {
  const scope = useScope();
  const navigator = useOptionalPageNavigator();
  const onDriveRace = useCallback((raceId: number) => driveRace(scope, raceId), [scope]);
  const onOpenDriveLog = useCallback(() => {
    if (navigator) void openDriveLog(navigator);
  }, [navigator]);
  const timelinePage = useMemo<RoadbookRacePage>(
    () => (race, close) => <RallyTimelineScreen {...race} onClose={close} onDriveRace={onDriveRace} />,
    [onDriveRace],
  );
  return <RoadbookScreen racePage={timelinePage} onDriveRace={onDriveRace} onOpenDriveLog={onOpenDriveLog} />;
}
