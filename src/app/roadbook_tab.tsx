// The roadbook tab: a race opens into its timeline. The two features do not know each other; they meet here.
import { RoadbookScreen, type RoadbookRacePage } from '../features/roadbook/roadbook_screen';
import { RallyTimelineScreen } from '../features/timeline/rally_timeline_screen';

const timelinePage: RoadbookRacePage = (race, close) => <RallyTimelineScreen {...race} onClose={close} />;

export function RoadbookTab() {
  return <RoadbookScreen racePage={timelinePage} />;
}
