// The dashboard tab as the app composes it: the map panel, live regularity and the trip-1 notice are
// passed down to a screen that knows none of them.
import { useEffect, useMemo } from 'react';
import { DashboardScreen } from '../features/dashboard/dashboard_screen';
import { DashboardMapPanel } from '../features/maps/dashboard_map_panel';
import { useLiveMapView } from '../features/maps/live_map_view';
import { LazyModule, useLazyModule } from '../ui/lazy_module';
import { appSettingsModel } from '../providers/app_settings';
import { trip1NoticeModel } from '../providers/trip1_notice';
import { useLocalizations } from '../providers/use_localizations';
import { useModelRead, useModelValue } from '../utils/model_scope';
import { usePagePrepared } from '../utils/page_navigator';
import { markControl } from './control_marks';
import { liveKmCallsModel, regularityLiveModel } from './live_wiring';
import { stageRecorderModel } from './recording';

// Live regularity's panels show only while a race is armed: a chunk fetched when one is.
const regularityPanels = new LazyModule(() => import('../features/regularity/regularity_panel'));

/**
 * The dashboard with its map panel. The map's camera and follow flag live here, so hiding the panel
 * keeps them.
 */
export function DashboardTab({ active = true }: { active?: boolean }) {
  const mapView = useLiveMapView();
  const loc = useLocalizations();
  const armed = useModelValue(regularityLiveModel, (l) => l.isArmed);
  const panels = useLazyModule(regularityPanels, armed);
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
  const liveDelta = useMemo(
    () => (armed && panels ? <panels.LiveDelta live={regularityLiveModel} loc={loc} /> : undefined),
    [armed, panels, loc],
  );
  return (
    <DashboardScreen
      mapPanel={mapPanel}
      livePanel={livePanel}
      liveDelta={liveDelta}
      corrections={trip1NoticeModel}
    />
  );
}

/** Puts the stored theme on the document, where the theme's token overrides look for it. */
export function useThemeAttribute(): void {
  const sunlight = useModelValue(appSettingsModel, (s) => s.sunlight);
  // The splash keeps its own look while the tabs are built under it.
  const prepared = usePagePrepared();
  useEffect(() => {
    if (prepared) return;
    const root = document.documentElement;
    if (sunlight) root.dataset.theme = 'sunlight';
    else delete root.dataset.theme;
  }, [sunlight, prepared]);
}
