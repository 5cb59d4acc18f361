import { Activity, type ReactNode } from 'react';
import { appSettingsModel } from '../../providers/app_settings';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead } from '../../utils/model_scope';
import { LiveMap } from './live_map';
import { useLiveMapView } from './live_map_view';
import { LayersIcon, GpsFixedIcon, NavigationArrowIcon } from '../../ui/icons';
import { switchMapStyle } from './map_style_switch';
import { useTripReadout } from '../../providers/trip_readout';
import { useLocalizations } from '../../providers/use_localizations';
import styles from './track_screen.module.css';

/** Whole km/h, truncated toward zero: 57.8 reads 57. */
export function formatTrackSpeed(kmh: number): string {
  return Number.isFinite(kmh) ? String(Math.trunc(kmh) || 0) : '0';
}

/** Kilometres with exactly two decimals: 12.3456 reads 12.35. */
export function formatTrackDistance(km: number): string {
  return (Number.isFinite(km) ? km : 0).toFixed(2);
}

/**
 * The map tab: the live map over the whole screen with a title panel, a speed and race-distance
 * read-out, and the style and re-centre buttons. It lives as long as the navigation host and keeps
 * following the vehicle while other tabs are shown (the camera catches up when the tab is shown).
 */
export type TrackScreenProps = {
  /** Whether the map tab is on screen: its map is made the first time it is, and rests while hidden. */
  shown?: boolean;
  /** Opens the recorded drives; the app layer builds those pages. Without it there is no button. */
  onOpenDriveLog?: () => void;
};

export function TrackScreen({ shown = true, onOpenDriveLog }: TrackScreenProps) {
  const settings = useModelRead(appSettingsModel);
  const loc = useLocalizations();
  const view = useLiveMapView();

  return (
    <div data-testid="track-screen" dir="ltr" className={styles.screen}>
      <LiveMap
        view={view}
        markerSize={44}
        testId="track-map"
        shown={shown}
        credit={{ corner: 'top-left', className: styles.credit }}
      />
      <TitlePanel loc={loc} />
      {/* While the tab is hidden the figures follow no model; shown, they read the latest at once. */}
      <Activity mode={shown ? 'visible' : 'hidden'}>
        <ReadOut loc={loc} />
      </Activity>

      <div className={styles.buttons}>
        {onOpenDriveLog && (
          <button
            type="button"
            data-testid="track-drive-log"
            onClick={onOpenDriveLog}
            className={styles.driveLog}
            dir="auto"
          >
            {loc.get('debrief_open')}
          </button>
        )}
        <RoundButton
          label={loc.get('map_style_button')}
          testId="map-style"
          onTap={() => switchMapStyle(settings)}
          className={styles.styleButton}
        >
          <LayersIcon size={20} />
        </RoundButton>
        <RoundButton
          label={loc.get('map_recentre')}
          testId="map-recentre"
          lit={view._followVehicle}
          onTap={() => void view.recentre()}
          className={styles.recentre}
        >
          <GpsFixedIcon size={20} />
        </RoundButton>
      </div>
    </div>
  );
}

function TitlePanel({ loc }: { loc: AppLocalizations }) {
  return (
    <div data-testid="track-title" className={styles.title}>
      <div className={styles.titleLead}>
        <NavigationArrowIcon size={20} fill fillOpacity={0.25} />
        <span className={styles.titleText}>{loc.get('nav_track')}</span>
      </div>
      <span className={styles.titleMode}>{loc.get('map_free_drive')}</span>
    </div>
  );
}

/** Re-renders only with the two values it shows. */
function ReadOut({ loc }: { loc: AppLocalizations }) {
  const speed = useTripReadout((t) => formatTrackSpeed(t.currentSpeed));
  const distance = useTripReadout((t) => formatTrackDistance(t.trip2DistanceKm));
  return (
    <div data-testid="track-readout" className={styles.readout}>
      <div className={styles.caption}>{loc.get('map_curr_speed')}</div>
      <div className={styles.figureRow}>
        <span data-testid="track-speed" className={`${styles.figure} ${styles.speed}`}>
          {speed}
        </span>
        <span className={`${styles.unit} ${styles.speedUnit}`}>{loc.get('dash_speed_unit')}</span>
      </div>
      <div className={styles.gap} />
      <div className={styles.caption}>{loc.get('map_race_dist')}</div>
      <div className={styles.figureRow}>
        <span data-testid="track-distance" className={`${styles.figure} ${styles.distance}`}>
          {distance}
        </span>
        <span className={`${styles.unit} ${styles.distanceUnit}`}>{loc.get('dash_trip2_unit')}</span>
      </div>
    </div>
  );
}

function RoundButton({
  label,
  testId,
  lit,
  onTap,
  className,
  children,
}: {
  label: string;
  testId: string;
  lit?: boolean;
  onTap: () => void;
  className: string | undefined;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      data-lit={lit}
      onClick={onTap}
      className={`${styles.roundButton} ${className}`}
    >
      {children}
    </button>
  );
}
