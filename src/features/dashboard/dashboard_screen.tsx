import { memo, useCallback, useEffect, type CSSProperties, type ReactNode } from 'react';
import type { SettingsPageOutcome } from '../../platform/system_settings/types';
import { tripProviderModel, type TripProvider } from '../../providers/trip_provider';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead, useModelValue, usePlatform } from '../../utils/model_scope';
import { argbToCss, boxShadowCss, ThemeColors, withOpacity } from '../../utils/theme_colors';
import { DashboardMapPanel } from '../maps/dashboard_map_panel';
import { useLiveMapView } from '../maps/live_map_view';
import { MessageBarLooks, showMessageBar } from '../../ui/message_bar';
import { NeonClock } from './neon_clock';
import { SpeedometerGauge } from './speedometer_gauge';
import { TripCard } from './trip_card';
import { runAfterNextFrame } from '../../ui/after_frame';
import { GpsBadge, gpsBadgeTarget, MapPill } from './dashboard_top_bar';
import { FitBox } from '../../ui/fit_box';
import { MapOutlinedIcon, RoadIcon } from '../../ui/icons';
import { useLocalizations } from '../../ui/use_localizations';

const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 3_600_000_000;
const STANDARD_ROW_HEIGHT = 165;
const ROW_GAP = 8;
/** Kept free under the floating navigation bar. */
const BOTTOM_BAND = 80;
const deepOrange = 0xffff5722;
const TRIP2_HOLD_MS = 1000;

// The grid gives each card its size, so a changing read-out never lays out more than its own card.
// No paint containment: it would clip the card's glow.
const tripCardSlot: CSSProperties = { minWidth: 0, minHeight: 0, contain: 'size layout style' };

/**
 * HH:MM:SS from integer microseconds; hours do not wrap at 24 and fractions of a second are dropped.
 * Anything that is not a finite, non-negative duration reads as zero.
 */
export function _formatDuration(micros: number): string {
  const u = Number.isFinite(micros) && micros > 0 ? Math.trunc(micros) : 0;
  const h = Math.floor(u / MICROS_PER_HOUR);
  const totalMinutes = Math.floor(u / MICROS_PER_MINUTE);
  const m = totalMinutes - 60 * h;
  const s = Math.floor(u / MICROS_PER_SECOND) - 60 * totalMinutes;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(h)}:${two(m)}:${two(s)}`;
}

// The clock keeps its own one-second timer; it need not redraw with every trip notification.
const Clock = memo(function Clock() {
  return <NeonClock glowColor={ThemeColors.neonCyan} />;
});

const ROAD_ICON = <RoadIcon size={18} />;
const MAP_ICON = <MapOutlinedIcon size={18} />;

/**
 * The trip meter: clock, map pill and GPS badge, two trip cards, two gauges and the map panel. Each
 * read-out subscribes to the trip values it shows, so a trip notification redraws only what changed.
 */
export function DashboardScreen() {
  const trip = useModelRead(tripProviderModel);
  const platform = usePlatform();
  const loc = useLocalizations();
  const showDashboardMap = useModelValue(tripProviderModel, (t) => t.showDashboardMap);
  // The map camera and the follow flag belong to the screen, so hiding the panel keeps them.
  const mapView = useLiveMapView();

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
    trip
      .toggleDashboardMap()
      .catch((e: unknown) => platform.log(`Error toggling dashboard map: ${String(e)}`));
    // Replaces any bar that is showing, so two quick taps leave only the second message.
    showMessageBar(
      loc.get(trip.showDashboardMap ? 'dash_map_visible_snack' : 'dash_map_hidden_snack'),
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
      dir="ltr"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: argbToCss(ThemeColors.background),
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) 0 env(safe-area-inset-left, 0px)',
      }}
    >
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px 4px' }}>
        <FitBox align="start" style={{ flex: '1 1 auto', height: 52 }}>
          <Clock />
        </FitBox>
        <MapPill showMap={showDashboardMap} loc={loc} onTap={onMapPill} />
        <DashboardGpsBadge loc={loc} onTap={onGpsBadge} />
      </div>

      <div
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: ROW_GAP,
          margin: '4px 16px',
          paddingBottom: `calc(${BOTTOM_BAND}px + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        <Row cockpit={cockpit} testId="dash-trip-row">
          <div data-testid="dash-trip1" style={tripCardSlot}>
            <Trip1Card loc={loc} height={cardHeight} valueFontSize={valueFontSize} />
          </div>
          <div data-testid="dash-trip2" style={tripCardSlot}>
            <Trip2Card loc={loc} height={cardHeight} valueFontSize={valueFontSize} />
          </div>
        </Row>
        <Row cockpit={cockpit} testId="dash-speed-row">
          <SpeedCard accent={ThemeColors.neonCyan} size={gaugeSize} testId="dash-speed-card">
            <CurrentSpeedGauge label={loc.get('map_curr_speed')} unit={gaugeUnit} size={gaugeSize} />
          </SpeedCard>
          <SpeedCard accent={ThemeColors.neonOrange} size={gaugeSize} testId="dash-avg-card">
            <AverageSpeedGauge label={loc.get('dash_avg_speed_title')} unit={gaugeUnit} size={gaugeSize} />
          </SpeedCard>
        </Row>
        {!cockpit && (
          <div data-testid="dashboard-map-slot" style={{ flex: '1 1 auto', minHeight: 0, borderRadius: 16 }}>
            <DashboardMapPanel view={mapView} />
          </div>
        )}
      </div>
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
  return (
    <GpsBadge
      status={{ isSimulationMode, isGpsPermissionDenied, isGpsServiceDisabled }}
      loc={loc}
      onTap={onTap}
    />
  );
});

type TripCardSlotProps = { loc: AppLocalizations; height: number | undefined; valueFontSize: number };

const Trip1Card = memo(function Trip1Card({ loc, height, valueFontSize }: TripCardSlotProps) {
  const trip = useModelRead(tripProviderModel);
  const value = useModelValue(tripProviderModel, (t) => t.formattedTrip1Distance);
  const unit = useModelValue(tripProviderModel, (t) => t.formattedTrip1Unit);
  const elapsedText = useModelValue(tripProviderModel, (t) => _formatDuration(t.trip1Elapsed));
  const onReset = useCallback(() => trip.resetTrip1(), [trip]);
  return (
    <TripCard
      title={loc.get('dash_trip1_title')}
      value={value}
      unit={unit}
      elapsedText={elapsedText}
      accentColor={ThemeColors.neonCyan}
      icon={ROAD_ICON}
      onReset={onReset}
      holdDuration={0}
      isQuickReset
      height={height}
      valueFontSize={valueFontSize}
      loc={loc}
    />
  );
});

const Trip2Card = memo(function Trip2Card({ loc, height, valueFontSize }: TripCardSlotProps) {
  const trip = useModelRead(tripProviderModel);
  const value = useModelValue(tripProviderModel, (t) => t.trip2DistanceKm.toFixed(2));
  const elapsedText = useModelValue(tripProviderModel, (t) => _formatDuration(t.trip2Elapsed));
  const onReset = useCallback(() => trip.resetTrip2(), [trip]);
  return (
    <TripCard
      title={loc.get('dash_trip2_title')}
      value={value}
      unit={loc.get('dash_trip2_unit')}
      elapsedText={elapsedText}
      accentColor={ThemeColors.neonOrange}
      icon={MAP_ICON}
      onReset={onReset}
      holdDuration={TRIP2_HOLD_MS}
      isQuickReset={false}
      height={height}
      valueFontSize={valueFontSize}
      loc={loc}
    />
  );
});

type GaugeSlotProps = { label: string; unit: string; size: number };

const CurrentSpeedGauge = memo(function CurrentSpeedGauge({ label, unit, size }: GaugeSlotProps) {
  const speed = useModelValue(tripProviderModel, (t) => t.currentSpeed);
  return (
    <SpeedometerGauge
      speed={speed}
      maxSpeed={200}
      label={label}
      unit={unit}
      primaryColor={ThemeColors.neonCyan}
      secondaryColor={ThemeColors.electricBlue}
      isAverage={false}
      size={size}
    />
  );
});

const AverageSpeedGauge = memo(function AverageSpeedGauge({ label, unit, size }: GaugeSlotProps) {
  const speed = useModelValue(tripProviderModel, (t) => t.averageSpeed);
  return (
    <SpeedometerGauge
      speed={speed}
      maxSpeed={200}
      label={label}
      unit={unit}
      primaryColor={ThemeColors.neonOrange}
      secondaryColor={deepOrange}
      isAverage
      size={size}
    />
  );
});

/** Two equal cards, 12 apart: 165 high in the standard layout, half the free height in the cockpit. */
function Row({ cockpit, testId, children }: { cockpit: boolean; testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)',
        gap: 12,
        ...(cockpit ? { flex: '1 1 0', minHeight: 0 } : { flex: 'none', height: STANDARD_ROW_HEIGHT }),
      }}
    >
      {children}
    </div>
  );
}

function SpeedCard({
  accent,
  size,
  testId,
  children,
}: {
  accent: number;
  size: number;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        minWidth: 0,
        minHeight: 0,
        contain: 'size layout style',
        display: 'flex',
        padding: 6,
        borderRadius: 16,
        background: argbToCss(withOpacity(ThemeColors.surface, 0.4)),
        border: `1.5px solid ${argbToCss(withOpacity(accent, 0.25))}`,
        boxShadow: boxShadowCss(ThemeColors.softGlow(accent)),
      }}
    >
      <FitBox width={size} height={size} style={{ flex: '1 1 auto' }}>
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
