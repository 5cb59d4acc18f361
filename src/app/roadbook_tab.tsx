// The roadbook tab: a race opens into its timeline. The features do not know each other; they meet here.
import { useCallback, useMemo } from 'react';
import type { RallyRace } from '../models/rally_race';
import { RoadbookScreen, type RoadbookRacePage } from '../features/roadbook/roadbook_screen';
import { IdealTableScreen } from '../features/stage/ideal_table_screen';
import { SectionEditorScreen } from '../features/stage/section_editor_screen';
import { RallyTimelineScreen } from '../features/timeline/rally_timeline_screen';
import { useModelRead } from '../utils/model_scope';
import { usePageNavigator, type PageNavigator } from '../utils/page_navigator';
import { openDriveLog } from './debrief_pages';
import { useDriveRace } from './drive_race';
import { regularityLiveModel } from './live_wiring';
import { showMessageBar } from '../ui/message_bar';
import { useLocalizations } from '../providers/use_localizations';

/** The page stack, or none when the tab is drawn outside the app's page host (then no page opens). */
function useOptionalPageNavigator(): PageNavigator | null {
  try {
    return usePageNavigator();
  } catch {
    return null;
  }
}

export function RoadbookTab() {
  const navigator = useOptionalPageNavigator();
  const drive = useDriveRace();
  const live = useModelRead(regularityLiveModel);
  const loc = useLocalizations();
  // Armed from the tap itself, so the count-down sounds are allowed; the dashboard then follows the race.
  const onDriveRace = useCallback(
    (raceId: number) => {
      void drive(raceId).then((ok) => {
        if (ok) showMessageBar(loc.get('live_armed').replace('{name}', live.race?.name ?? ''));
      });
    },
    [drive, live, loc],
  );
  const onOpenDriveLog = useCallback(() => {
    if (navigator) void openDriveLog(navigator);
  }, [navigator]);
  const timelinePage = useMemo<RoadbookRacePage>(
    () => (race, close) => <RallyTimelineScreen {...race} onClose={close} onDriveRace={onDriveRace} />,
    [onDriveRace],
  );
  const sectionPage = useCallback(
    (close: () => void) => <SectionEditorScreen onClose={close} onDriveRace={onDriveRace} />,
    [onDriveRace],
  );
  const idealTablePage = useCallback(
    (race: RallyRace, close: () => void) => (
      <IdealTableScreen
        raceId={race.id ?? 0}
        raceName={race.name}
        blockCount={race.blockCount}
        startTime={race.startTime}
        onClose={close}
      />
    ),
    [],
  );
  return (
    <RoadbookScreen
      idealTablePage={idealTablePage}
      racePage={timelinePage}
      onDriveRace={onDriveRace}
      onOpenDriveLog={onOpenDriveLog}
      sectionPage={sectionPage}
    />
  );
}
