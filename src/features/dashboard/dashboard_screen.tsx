import { Activity, memo, useCallback, useEffect, type ReactNode } from 'react';
import type { SettingsPageOutcome } from '../../platform/system_settings/types';
import { appSettingsModel } from '../../providers/app_settings';
import { tripProviderModel, type TripProvider } from '../../providers/trip_provider';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead, useModelValue, usePlatform } from '../../utils/model_scope';
import { useHistoryLayer } from '../../utils/page_navigator';
import { useTripReadout } from '../../providers/trip_readout';
import { MessageBarLooks, showMessageBar } from '../../ui/message_bar';
import { useMediaQuery } from '../../ui/use_media_query';
import { NeonClock } from './neon_clock';
import { dialLooksSame, gaugeDialSide, SpeedometerGauge } from './speedometer_gauge';
import { formatGaugeNumber, isSpeedAlarm } from './speedometer_alarm';
import { useDevicePixelRatio } from '../../ui/use_device_pixel_ratio';
import { TripCard } from './trip_card';
import { Trip1Corrections } from './trip1_corrections';
import { Trip1OffCourse } from './trip1_off_course';
import { AwayOfferDialog } from './away_offer_dialog';
import { runAfterNextFrame } from '../../utils/after_frame';
import { GpsBadge, gpsBadgeTarget, MapPill } from './dashboard_top_bar';
import { FitBox } from '../../ui/fit_box';
import { ExpandIcon, MapOutlinedIcon, RoadIcon } from '../../ui/icons';
import { useLocalizations } from '../../providers/use_localizations';
import { accentStyle, theme, type ThemeColor } from '../../ui/theme';
import type { ModelDefinition } from '../../utils/model_scope';
import { CorrectionNotice, type CorrectionSource } from './correction_notice';
import { DriverView } from './driver_view';
import { LockButton } from './lock_button';
import styles from './dashboard_screen.module.css';

const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 3_600_000_000;
const STANDARD_ROW_HEIGHT = 165;
const TRIP_HOLD_MS = 1000;

/**
 * HH:MM:SS from integer microseconds; hours do not wrap at 24 and fractions of a second are dropped.
 * Anything that is not a finite, non-negative duration reads as zero.
 */
export function formatDuration(micros: number): string {
  const u = Number.isFinite(micros) && micros > 0 ? Math.trunc(micros) : 0;
  const h = Math.floor(u / MICROS_PER_HOUR);
  const totalMinutes = Math.floor(u / MICROS_PER_MINUTE);
  const m = totalMinutes - 60 * h;
  const s = Math.floor(u / MICROS_PER_SECOND) - 60 * totalMinutes;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(h)}:${two(m)}:${two(s)}`;
}

// The clock keeps its own one-second timer; it need not redraw with every trip notification.
const Clock = memo(function Clock({ loc }: { loc: AppLocalizations }) {
  return <NeonClock glow={theme.primary} loc={loc} />;
});

const ROAD_ICON = <RoadIcon size={18} />;
const MAP_ICON = <MapOutlinedIcon size={18} />;

export type DashboardScreenProps = {
  /**
   * The map panel of the standard layout, made by the app: the dashboard shows it but does not know
   * maps. It is kept by whoever made it while the cockpit layout hides it.
   */
  mapPanel?: ReactNode;
  /** Live regularity: takes the map's place in the standard layout and sits above the trip cards in
   * the cockpit. */
  livePanel?: ReactNode;
  /** The stage screen in its large form: the driver view in live mode. */
  liveStage?: ReactNode;
  /** The last trip-1 correction and its Undo. */
  corrections?: ModelDefinition<CorrectionSource>;
};

/**
 * The trip meter: clock, map pill and GPS badge, two trip cards, two gauges and the map panel. Each
 * read-out subscribes to the trip values it shows, so a trip notification redraws only what changed.
 */
export function DashboardScreen({ mapPanel, livePanel, liveStage, corrections }: DashboardScreenProps) {
  const trip = useModelRead(tripProviderModel);
  const platform = usePlatform();
  const loc = useLocalizations();
  const options = useModelRead(appSettingsModel);
  const showDashboardMap = useModelValue(appSettingsModel, (o) => o.showDashboardMap);
  const locked = useModelValue(appSettingsModel, (o) => o.locked);
  const driverView = useModelValue(appSettingsModel, (o) => o.driverView);
  // Matches the stylesheet's rule for when the driver's view takes the screen.
  const landscape = useMediaQuery('(orientation: landscape)');
  const driverShown = driverView === 'on' || (driverView === 'auto' && landscape);
  const resetNeedsHold = useModelValue(appSettingsModel, (o) => o.resetNeedsHold);
  // Asked for, the driver view is a layer over the dashboard: back closes it rather than leaving the app.
  useHistoryLayer(driverView === 'on', () => options.setDriverView('off'));

  // After the first frame, read the real permission and service state once.
  useEffect(
    () =>
      runAfterNextFrame(() => {
        trip
          .checkAndRefreshGpsStatus()
          .catch((e: unknown) => platform.log(`Error refreshing GPS status: ${String(e)}`));
      }),
    [trip, platform],
  );

  // A permission granted or a location service switched on elsewhere shows on return.
  useEffect(
    () =>
      platform.lifecycle.subscribe((state) => {
        if (state !== 'resumed') return;
        trip
          .checkAndRefreshGpsStatus()
          .catch((e: unknown) => platform.log(`Error refreshing GPS status: ${String(e)}`));
      }),
    [trip, platform],
  );

  const onMapPill = () => {
    // The flag flips before the first wait inside, so it can be read right after the call.
    options
      .toggleDashboardMap()
      .catch((e: unknown) => platform.log(`Error toggling dashboard map: ${String(e)}`));
    // Replaces any bar that is showing, so two quick taps leave only the second message.
    showMessageBar(
      loc.get(options.showDashboardMap ? 'dash_map_visible_snack' : 'dash_map_hidden_snack'),
      MessageBarLooks.mapNotice,
    );
  };

  const onGpsBadge = () => {
    const target = gpsBadgeTarget(trip);
    if (!target) return;
    const open =
      target === 'app'
        ? platform.systemSettings.openAppSettings()
        : platform.systemSettings.openLocationSettings();
    open.then(
      (outcome) => onSettingsOutcome(trip, loc, target, outcome),
      (e: unknown) => platform.log(`Error opening settings page: ${String(e)}`),
    );
  };

  const cockpit = !showDashboardMap;
  const cardHeight = cockpit ? undefined : STANDARD_ROW_HEIGHT;
  const valueFontSize = cockpit ? 54 : 42;
  const gaugeSize = cockpit ? 195 : 145;
  const gaugeUnit = cockpit ? loc.get('dash_speed_unit') : 'kph';

  return (
    <div
      data-testid="dashboard-screen"
      data-layout={cockpit ? 'cockpit' : 'standard'}
      data-driver={driverView}
      data-locked={locked}
      dir="ltr"
      className={styles.screen}
    >
      <div className={styles.main} inert={locked}>
        <div className={styles.topBar}>
          <FitBox align="start" className={styles.clockBox}>
            <Clock loc={loc} />
          </FitBox>
          <MapPill showMap={showDashboardMap} loc={loc} onTap={onMapPill} />
          <DashboardGpsBadge loc={loc} onTap={onGpsBadge} />
          <button
            type="button"
            data-testid="driver-open"
            aria-label={loc.get('drive_view_open')}
            title={loc.get('drive_view_open')}
            className={styles.driverButton}
            onClick={() => options.setDriverView('on')}
          >
            <ExpandIcon size={24} />
          </button>
        </div>

        <div className={styles.body} data-testid="dashboard-body">
          {livePanel && (
            <div data-testid="dashboard-live-slot" className={styles.liveSlot}>
              {livePanel}
            </div>
          )}
          <div className={styles.row} data-testid="dash-trip-row">
            <div data-testid="dash-trip1" className={styles.tripSlot}>
              <Trip1Card
                loc={loc}
                height={cardHeight}
                valueFontSize={valueFontSize}
                needsHold={resetNeedsHold}
              />
              <Trip1OffCourse loc={loc} placement="over" testId="dash-trip1-off-course" />
            </div>
            <div data-testid="dash-trip2" className={styles.tripSlot}>
              <Trip2Card loc={loc} height={cardHeight} valueFontSize={valueFontSize} />
            </div>
          </div>
          <div
            data-testid="dash-trip1-controls"
            className={styles.controlsSlot}
            style={accentStyle(theme.neonCyan)}
          >
            <Trip1Corrections loc={loc} />
          </div>
          <div className={`${styles.row} ${styles.speedRow}`} data-testid="dash-speed-row">
            <SpeedCard accent={theme.gaugeSpeed} size={gaugeSize} testId="dash-speed-card">
              <CurrentSpeedGauge label={loc.get('map_curr_speed')} unit={gaugeUnit} size={gaugeSize} />
            </SpeedCard>
            <SpeedCard accent={theme.gaugeAverage} size={gaugeSize} testId="dash-avg-card">
              <AverageSpeedGauge label={loc.get('dash_avg_speed_title')} unit={gaugeUnit} size={gaugeSize} />
            </SpeedCard>
          </div>
          {!cockpit && !livePanel && (
            <div data-testid="dashboard-map-slot" className={styles.mapSlot}>
              {mapPanel}
            </div>
          )}
        </div>
      </div>

      <div className={styles.driverSlot} inert={locked}>
        {/* Hidden, it follows no model: it would redraw with every fix for nobody. */}
        <Activity mode={driverShown ? 'visible' : 'hidden'}>
          <DriverView loc={loc} stage={liveStage} onClose={() => options.setDriverView('off')} />
        </Activity>
      </div>

      {corrections && (
        <div inert={locked}>
          <CorrectionNotice source={corrections} loc={loc} />
        </div>
      )}

      <div className={styles.lockSlot}>
        <LockButton
          locked={locked}
          label={loc.get(locked ? 'unlock_hint' : 'lock_hint')}
          onChange={(on) => options.setLocked(on)}
        />
      </div>
      <AwayOfferDialog loc={loc} />
    </div>
  );
}

const DashboardGpsBadge = memo(function DashboardGpsBadge({
  loc,
  onTap,
}: {
  loc: AppLocalizations;
  onTap: () => void;
}) {
  const isSimulationMode = useModelValue(tripProviderModel, (t) => t.isSimulationMode);
  const isGpsPermissionDenied = useModelValue(tripProviderModel, (t) => t.isGpsPermissionDenied);
  const isGpsServiceDisabled = useModelValue(tripProviderModel, (t) => t.isGpsServiceDisabled);
  const fixQuality = useModelValue(tripProviderModel, (t) => t.fixQuality);
  const accuracyMeters = useModelValue(tripProviderModel, (t) => t.fixAccuracyMeters);
  return (
    <GpsBadge
      status={{ isSimulationMode, isGpsPermissionDenied, isGpsServiceDisabled, fixQuality, accuracyMeters }}
      loc={loc}
      onTap={onTap}
    />
  );
});

type TripCardSlotProps = { loc: AppLocalizations; height: number | undefined; valueFontSize: number };

const Trip1Card = memo(function Trip1Card({
  loc,
  height,
  valueFontSize,
  needsHold,
}: TripCardSlotProps & { needsHold: boolean }) {
  const trip = useModelRead(tripProviderModel);
  const value = useTripReadout((t) => t.formattedTrip1Distance);
  const elapsedText = useTripReadout((t) => formatDuration(t.trip1Elapsed));
  const onReset = useCallback(() => void trip.resetTrip1(), [trip]);
  return (
    <TripCard
      title={loc.get('dash_trip1_title')}
      value={value}
      unit={loc.get('dash_trip2_unit')}
      elapsedText={elapsedText}
      accent={theme.accentTrip1}
      icon={ROAD_ICON}
      onReset={onReset}
      holdDuration={needsHold ? TRIP_HOLD_MS : 0}
      isQuickReset={!needsHold}
      height={height}
      valueFontSize={valueFontSize}
      loc={loc}
    />
  );
});

const Trip2Card = memo(function Trip2Card({ loc, height, valueFontSize }: TripCardSlotProps) {
  const trip = useModelRead(tripProviderModel);
  const value = useTripReadout((t) => t.trip2DistanceKm.toFixed(2));
  const elapsedText = useTripReadout((t) => formatDuration(t.trip2Elapsed));
  const onReset = useCallback(() => void trip.resetTrip2(), [trip]);
  return (
    <TripCard
      title={loc.get('dash_trip2_title')}
      value={value}
      unit={loc.get('dash_trip2_unit')}
      elapsedText={elapsedText}
      accent={theme.accentTrip2}
      icon={MAP_ICON}
      onReset={onReset}
      holdDuration={TRIP_HOLD_MS}
      isQuickReset={false}
      height={height}
      valueFontSize={valueFontSize}
      loc={loc}
    />
  );
});

type GaugeSlotProps = { label: string; unit: string; size: number };

const GAUGE_MAX_KMH = 200;

/**
 * A gauge's speed from the trip model, held while a new one would show the same number, alarm and
 * dial: the speed settles in ever smaller steps, and each drawn step costs a repaint.
 */
function useGaugeSpeed(select: (trip: TripProvider) => number, isAverage: boolean, size: number): number {
  const ratio = useDevicePixelRatio();
  const side = gaugeDialSide(size);
  const looksSame = useCallback(
    (a: number, b: number) =>
      formatGaugeNumber(a, isAverage) === formatGaugeNumber(b, isAverage) &&
      isSpeedAlarm(a, isAverage) === isSpeedAlarm(b, isAverage) &&
      dialLooksSame(a, b, GAUGE_MAX_KMH, side, ratio),
    [isAverage, side, ratio],
  );
  return useTripReadout(select, looksSame);
}

const selectCurrentSpeed = (t: TripProvider) => t.currentSpeed;
const selectAverageSpeed = (t: TripProvider) => t.averageSpeed;

const selectSpeedKnown = (t: TripProvider) => t.isSpeedKnown;

const CurrentSpeedGauge = memo(function CurrentSpeedGauge({ label, unit, size }: GaugeSlotProps) {
  const speed = useGaugeSpeed(selectCurrentSpeed, false, size);
  const known = useTripReadout(selectSpeedKnown);
  return (
    <SpeedometerGauge
      speed={speed}
      unknown={!known}
      maxSpeed={GAUGE_MAX_KMH}
      label={label}
      unit={unit}
      primary="gauge-speed"
      secondary="gauge-speed-deep"
      isAverage={false}
      size={size}
    />
  );
});

const AverageSpeedGauge = memo(function AverageSpeedGauge({ label, unit, size }: GaugeSlotProps) {
  const speed = useGaugeSpeed(selectAverageSpeed, true, size);
  return (
    <SpeedometerGauge
      speed={speed}
      maxSpeed={GAUGE_MAX_KMH}
      label={label}
      unit={unit}
      primary="gauge-average"
      secondary="gauge-average-deep"
      isAverage
      size={size}
    />
  );
});

function SpeedCard({
  accent,
  size,
  testId,
  children,
}: {
  accent: ThemeColor;
  size: number;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div data-testid={testId} className={styles.speedCard} style={accentStyle(accent)}>
      <FitBox width={size} height={size} className={styles.gaugeBox}>
        {children}
      </FitBox>
    </div>
  );
}

/**
 * A web page cannot open system settings pages: the platform asks the browser again where it can, or
 * hands back instructions, which are shown so the tap is never silently lost.
 */
function onSettingsOutcome(
  trip: TripProvider,
  loc: AppLocalizations,
  target: 'app' | 'location',
  outcome: SettingsPageOutcome,
): void {
  if (outcome.kind === 'reprompted') {
    void trip.checkAndRefreshGpsStatus().catch(() => undefined);
  } else if (outcome.kind === 'instructions') {
    showMessageBar(loc.get(target === 'app' ? 'dash_gps_denied_msg' : 'dash_gps_disabled_msg'));
  }
}
