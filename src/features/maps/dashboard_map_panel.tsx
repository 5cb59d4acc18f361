import { memo, useState } from 'react';
import { appSettingsModel } from '../../providers/app_settings';
import type { SettingsPageOutcome } from '../../platform/system_settings/types';
import { tripProviderModel, type TripProvider } from '../../providers/trip_provider';
import { FullScreenMapScreen } from './full_screen_map_screen';
import { useLocalizations } from '../../providers/use_localizations';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead, useModelValue, usePlatform } from '../../utils/model_scope';
import { usePageNavigator, type PageNavigator } from '../../utils/page_navigator';
import { LiveMap } from './live_map';
import { useLiveMapView, type LiveMapView } from './live_map_view';
import { CourseCompass, MapButton } from './map_controls';
import {
  LayersIcon,
  MinusIcon,
  MapOutlinedIcon,
  PlusIcon,
  WarningIcon,
  GpsFixedIcon,
} from '../../ui/icons';
import { switchMapStyle } from './map_style_switch';
import { showMessageBar } from '../../ui/message_bar';
import styles from './dashboard_map_panel.module.css';

export type DashboardMapPanelProps = {
  /**
   * The dashboard's own map state, when it keeps it across hiding the panel; without it the panel
   * keeps its own, which starts following again each time the panel is shown.
   */
  view?: LiveMapView;
  /** Whether the dashboard's tab is on screen; the map is made and kept up to date only while it is. */
  shown?: boolean;
};

/**
 * The dashboard's live map: tap it for the full-screen map. It subscribes to what it shows itself, so
 * the dashboard's redraw on every trip notification passes it by.
 */
export const DashboardMapPanel = memo(function DashboardMapPanel({
  view,
  shown = true,
}: DashboardMapPanelProps) {
  return view ? <Panel view={view} shown={shown} /> : <PanelWithOwnView shown={shown} />;
});

function PanelWithOwnView({ shown }: { shown: boolean }) {
  const view = useLiveMapView();
  return <Panel view={view} shown={shown} />;
}

function Panel({ view, shown }: { view: LiveMapView; shown: boolean }) {
  const trip = useModelRead(tripProviderModel);
  const settings = useModelRead(appSettingsModel);
  const platform = usePlatform();
  const navigator = useOptionalPageNavigator();
  const loc = useLocalizations();
  const warning = useModelValue(tripProviderModel, gpsWarningKind);
  // The full-screen map opened from here covers the panel until it is closed.
  const [covered, setCovered] = useState(false);

  const recentre = () => {
    // Read the permission and service again first, so the camera goes to the freshest position.
    void view.recentre(() => trip.checkAndRefreshGpsStatus());
  };
  const openFullScreen = () => {
    if (!navigator) return;
    setCovered(true);
    navigator
      .push(<FullScreenMapScreen />)
      .catch((e: unknown) => platform.log(`Error opening map: ${String(e)}`))
      .finally(() => setCovered(false));
  };

  return (
    <div data-testid="dashboard-map-panel" data-gps-warning={warning ?? undefined} className={styles.panel}>
      <LiveMap
        view={view}
        markerSize={36}
        onTap={openFullScreen}
        testId="dashboard-map"
        shown={shown && !covered}
        credit={PANEL_CREDIT}
      />

      <div className={styles.buttons}>
        {buildMapButton(PlusIcon, () => view.zoomIn(), false, loc.get('map_zoom_in'), 'map-zoom-in')}
        {buildMapButton(MinusIcon, () => view.zoomOut(), false, loc.get('map_zoom_out'), 'map-zoom-out')}
        {buildMapButton(
          LayersIcon,
          () => switchMapStyle(settings),
          false,
          loc.get('map_style_button'),
          'map-style',
        )}
        {buildMapButton(
          GpsFixedIcon,
          recentre,
          view._followVehicle,
          loc.get('map_recentre'),
          'map-recentre',
        )}
      </div>

      <GpsWarningStrip trip={trip} loc={loc} />
      <StyleChip />
      <div className={styles.compass}>
        <CourseCompass look="dashboard" />
      </div>
    </div>
  );
}

const PANEL_CREDIT = { corner: 'bottom-left', className: styles.credit } as const;

/** The page navigator above, or none where the dashboard is shown on its own (a tap then does nothing). */
function useOptionalPageNavigator(): PageNavigator | null {
  try {
    return usePageNavigator();
  } catch {
    return null;
  }
}

function buildMapButton(
  icon: Parameters<typeof MapButton>[0]['icon'],
  action: () => void,
  isActive: boolean,
  label: string,
  testId: string,
) {
  return (
    <MapButton
      icon={icon}
      onTap={action}
      isActive={isActive}
      look="dashboard"
      label={label}
      testId={testId}
    />
  );
}

function StyleChip() {
  const name = useModelValue(appSettingsModel, (s) => s.currentMapStyleName);
  return (
    <div data-testid="map-style-chip" className={styles.styleChip}>
      <MapOutlinedIcon size={12} />
      <span className={styles.styleName}>{name.toUpperCase()}</span>
    </div>
  );
}

type Positioning = Pick<TripProvider, 'isSimulationMode' | 'isGpsPermissionDenied' | 'isGpsServiceDisabled'>;

/** Shown when positioning is not available; never in simulation mode. */
export function gpsWarningKind(state: Positioning): 'noPermission' | 'serviceDisabled' | null {
  if (state.isSimulationMode) return null;
  if (state.isGpsPermissionDenied) return 'noPermission';
  if (state.isGpsServiceDisabled) return 'serviceDisabled';
  return null;
}

function GpsWarningStrip({ trip, loc }: { trip: TripProvider; loc: AppLocalizations }) {
  const platform = usePlatform();
  const kind = useModelValue(tripProviderModel, gpsWarningKind);
  if (!kind) return null;

  const onEnable = () => {
    const settings = platform.systemSettings;
    const open = kind === 'noPermission' ? settings.openAppSettings() : settings.openLocationSettings();
    open.then(
      (outcome) => onSettingsOutcome(trip, loc, kind, outcome),
      (e: unknown) => {
        platform.log(`Error opening settings page: ${String(e)}`);
        showInstructions(loc, kind);
      },
    );
  };

  return (
    <div data-testid="map-gps-warning" data-kind={kind} className={styles.warning}>
      <WarningIcon size={14} />
      <span className={styles.warningText}>
        {loc.get(kind === 'noPermission' ? 'dash_gps_no_perm' : 'dash_gps_disabled')}
      </span>
      <button type="button" data-testid="map-gps-enable" onClick={onEnable} className={styles.enable}>
        {loc.get('dash_enable')}
      </button>
    </div>
  );
}

function showInstructions(loc: AppLocalizations, kind: 'noPermission' | 'serviceDisabled'): void {
  showMessageBar(loc.get(kind === 'noPermission' ? 'dash_gps_denied_msg' : 'dash_gps_disabled_msg'), {
    durationMs: 4000,
    replaceCurrent: true,
  });
}

/**
 * A web page cannot open the system's settings pages: where the browser can ask again it does; otherwise,
 * or when the answer is still no, the way to turn positioning on is shown, so a tap is never lost.
 */
function onSettingsOutcome(
  trip: TripProvider,
  loc: AppLocalizations,
  kind: 'noPermission' | 'serviceDisabled',
  outcome: SettingsPageOutcome,
): void {
  if (outcome.kind === 'reprompted') {
    void trip.checkAndRefreshGpsStatus().catch(() => undefined);
    if (!outcome.granted) showInstructions(loc, kind);
  } else if (outcome.kind === 'instructions') {
    showInstructions(loc, kind);
  }
}
