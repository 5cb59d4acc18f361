import type { ComponentType } from 'react';
import type { FixQualityState } from '../../models/fix_quality';
import type { AppLocalizations, LocalizationKey } from '../../utils/app_localizations';
import {
  AutoModeIcon,
  GpsFixedIcon,
  GpsOffIcon,
  MapFilledIcon,
  MapOutlinedIcon,
  type IconProps,
} from '../../ui/icons';
import { localDigits } from '../../ui/number_format';
import { accentStyle, theme, type ThemeColor } from '../../ui/theme';
import styles from './dashboard_top_bar.module.css';
import { LongPressHint } from '../../ui/long_press_hint';

export type GpsStatus = {
  isSimulationMode: boolean;
  isGpsPermissionDenied: boolean;
  isGpsServiceDisabled: boolean;
  /** How good the fixes are; left out, an active receiver is shown as fine. */
  fixQuality?: FixQualityState;
  /** Accuracy of the latest fix, metres; null or left out before the first. */
  accuracyMeters?: number | null;
};

export type GpsBadgeState = {
  kind: 'simulation' | 'noPermission' | 'serviceDisabled' | 'active';
  labelKey: LocalizationKey;
  color: ThemeColor;
  icon: ComponentType<IconProps>;
  /** For an active receiver: the fix quality shown by the colour. */
  quality?: FixQualityState;
};

/** The first rule that holds: simulator, no permission, service off, else active. */
export function gpsBadgeState(status: GpsStatus): GpsBadgeState {
  if (status.isSimulationMode)
    return {
      kind: 'simulation',
      labelKey: 'dash_sim_active',
      color: theme.accentSim,
      icon: AutoModeIcon,
    };
  if (status.isGpsPermissionDenied)
    return {
      kind: 'noPermission',
      labelKey: 'dash_gps_no_perm',
      color: theme.danger,
      icon: GpsOffIcon,
    };
  if (status.isGpsServiceDisabled)
    return {
      kind: 'serviceDisabled',
      labelKey: 'dash_gps_disabled',
      color: theme.danger,
      icon: GpsOffIcon,
    };
  const quality = status.fixQuality ?? 'ok';
  const hasFix = status.accuracyMeters !== undefined && status.accuracyMeters !== null;
  return {
    kind: 'active',
    // Searching for the first fix still reads as active; a fix that stopped coming reads as none.
    labelKey: quality === 'red' && hasFix ? 'trip_gps_no_fix' : 'dash_gps_active',
    color: quality === 'red' ? theme.danger : quality === 'amber' ? theme.secondary : theme.success,
    icon: quality === 'red' ? GpsOffIcon : GpsFixedIcon,
    quality,
  };
}

/** The badge's text: the accuracy ("±8 m") while fixes come, else the state's words. */
export function gpsBadgeLabel(
  state: GpsBadgeState,
  status: GpsStatus,
  loc: Pick<AppLocalizations, 'get' | 'isPersian'>,
): string {
  const accuracy = status.accuracyMeters;
  if (state.kind !== 'active' || state.quality === 'red' || accuracy === undefined || accuracy === null)
    return loc.get(state.labelKey);
  const metres = String(Math.max(1, Math.round(accuracy)));
  return localDigits(loc.get('trip_gps_accuracy').replace('{m}', metres), loc.isPersian);
}

/** Which settings page a tap on the badge opens; the simulator does not change it. */
export function gpsBadgeTarget(status: GpsStatus): 'app' | 'location' | null {
  if (status.isGpsPermissionDenied) return 'app';
  if (status.isGpsServiceDisabled) return 'location';
  return null;
}

function Capsule({
  color,
  icon: Icon,
  label,
  hint,
  testId,
  dataState,
  dataQuality,
  onTap,
}: {
  color: ThemeColor;
  icon: ComponentType<IconProps>;
  label: string;
  hint?: string;
  testId: string;
  dataState: string;
  dataQuality?: string;
  onTap: () => void;
}) {
  return (
    <LongPressHint hint={hint}>
      {(press) => (
        <button
          type="button"
          data-testid={testId}
          data-state={dataState}
          data-quality={dataQuality}
          {...press}
          onClick={onTap}
          className={styles.capsule}
          style={accentStyle(color)}
        >
          <Icon size={14} />
          <span className={styles.label}>{label}</span>
        </button>
      )}
    </LongPressHint>
  );
}

export function MapPill({
  showMap,
  loc,
  onTap,
}: {
  showMap: boolean;
  loc: AppLocalizations;
  onTap: () => void;
}) {
  return (
    <Capsule
      testId="dash-map-pill"
      color={showMap ? theme.primary : theme.secondary}
      icon={showMap ? MapFilledIcon : MapOutlinedIcon}
      label={loc.get(showMap ? 'dash_map_on' : 'dash_map_off')}
      hint={loc.get(showMap ? 'dash_map_off' : 'dash_map_on')}
      dataState={showMap ? 'on' : 'off'}
      onTap={onTap}
    />
  );
}

export function GpsBadge({
  status,
  loc,
  onTap,
}: {
  status: GpsStatus;
  loc: AppLocalizations;
  onTap: () => void;
}) {
  const state = gpsBadgeState(status);
  return (
    <Capsule
      testId="dash-gps-badge"
      color={state.color}
      icon={state.icon}
      label={gpsBadgeLabel(state, status, loc)}
      dataState={state.kind}
      dataQuality={state.quality}
      onTap={onTap}
    />
  );
}
