// The roadbook tab: a race opens into its timeline. The features do not know each other; they meet here.
import { useCallback, useMemo, useState } from 'react';
import type { RallyRace } from '../models/rally_race';
import { OpenSharedDialog } from '../features/share/open_shared_dialog';
import { ShareRaceDialog } from '../features/share/share_race_dialog';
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

/** The code of a `?share=` link the app was opened with, taken out of the address. */
function takeShareCodeFromAddress(): string | null {
  const url = new URL(window.location.href);
  const code = url.searchParams.get('share');
  if (code === null) return null;
  url.searchParams.delete('share');
  window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  return code;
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
  const [sharing, setSharing] = useState<RallyRace | null>(null);
  // A link with a share code opens it as the tabs appear; the code leaves the address bar.
  const [openCode, setOpenCode] = useState<string | null>(takeShareCodeFromAddress);
  return (
    <>
      <RoadbookScreen
        idealTablePage={idealTablePage}
        racePage={timelinePage}
        onDriveRace={onDriveRace}
        onOpenDriveLog={onOpenDriveLog}
        sectionPage={sectionPage}
        onShareRace={setSharing}
        onOpenShared={() => setOpenCode('')}
      />
      {sharing?.id != null && (
        <ShareRaceDialog raceId={sharing.id} raceName={sharing.name} onClose={() => setSharing(null)} />
      )}
      {openCode !== null && <OpenSharedDialog initialCode={openCode} onClose={() => setOpenCode(null)} />}
    </>
  );
}
