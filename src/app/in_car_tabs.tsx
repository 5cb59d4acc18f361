// The dashboard tab as the app composes it: the map panel, live regularity and the trip-1 notice are
// passed down to a screen that knows none of them.
import { useEffect, useMemo } from 'react';
import { DashboardScreen } from '../features/dashboard/dashboard_screen';
import { DashboardMapPanel } from '../features/maps/dashboard_map_panel';
import { useLiveMapView } from '../features/maps/live_map_view';
import { LazyModule, useLazyModule } from '../ui/lazy_module';
import { trip1NoticeModel } from '../providers/trip1_notice';
import { useLocalizations } from '../providers/use_localizations';
import { useModelRead, useModelValue } from '../utils/model_scope';
import { usePagePrepared } from '../utils/page_navigator';
import { displayThemeModel } from './display_theme';
import { markControl } from './control_marks';
import { liveKmCallsModel, regularityLiveModel } from './live_wiring';
import { stageRecorderModel } from './recording';

// Live regularity's panel and stage screen show only while a race is armed: chunks fetched when one is.
const regularityPanels = new LazyModule(() => import('../features/regularity/regularity_panel'));
const stageScreens = new LazyModule(() => import('../features/regularity/stage_screen'));

/**
 * The dashboard with its map panel. The map's camera and follow flag live here, so hiding the panel
 * keeps them.
 */
export function DashboardTab({ active = true }: { active?: boolean }) {
  const mapView = useLiveMapView();
  const loc = useLocalizations();
  const armed = useModelValue(regularityLiveModel, (l) => l.isArmed);
  const panels = useLazyModule(regularityPanels, armed);
  const stage = useLazyModule(stageScreens, armed);
  const recorder = useModelRead(stageRecorderModel);
  // Created with the dashboard, so the km calls are heard wherever the app is.
  useModelRead(liveKmCallsModel);
  const mapPanel = useMemo(() => <DashboardMapPanel view={mapView} shown={active} />, [mapView, active]);
  const livePanel = useMemo(
    () =>
      armed && panels ? (
        <panels.RegularityPanel
          live={regularityLiveModel}
          loc={loc}
          onMark={() => markControl(recorder, loc)}
        />
      ) : undefined,
    [armed, panels, loc, recorder],
  );
  const liveStage = useMemo(
    () => (armed && stage ? <stage.StageScreen live={regularityLiveModel} loc={loc} large /> : undefined),
    [armed, stage, loc],
  );
  return (
    <DashboardScreen
      mapPanel={mapPanel}
      livePanel={livePanel}
      liveStage={liveStage}
      corrections={trip1NoticeModel}
    />
  );
}

/** Puts the theme on show on the document, where the theme's token overrides look for it. */
export function useThemeAttribute(): void {
  const sunlight = useModelValue(displayThemeModel, (t) => t.showingDay);
  // The splash keeps its own look while the tabs are built under it.
  const prepared = usePagePrepared();
  useEffect(() => {
    if (prepared) return;
    const root = document.documentElement;
    if (sunlight) root.dataset.theme = 'sunlight';
    else delete root.dataset.theme;
  }, [sunlight, prepared]);
}
