import type { ComponentType } from 'react';
import type { AppLocalizations, LocalizationKey } from '../../utils/app_localizations';
import {
  AutoModeIcon,
  GpsFixedIcon,
  GpsOffIcon,
  MapFilledIcon,
  MapOutlinedIcon,
  type IconProps,
} from '../../ui/icons';
import { accentStyle, theme, type ThemeColor } from '../../ui/theme';
import styles from './dashboard_top_bar.module.css';
import { LongPressHint } from '../../ui/long_press_hint';

export type GpsStatus = {
  isSimulationMode: boolean;
  isGpsPermissionDenied: boolean;
  isGpsServiceDisabled: boolean;
};

export type GpsBadgeState = {
  kind: 'simulation' | 'noPermission' | 'serviceDisabled' | 'active';
  labelKey: LocalizationKey;
  color: ThemeColor;
  icon: ComponentType<IconProps>;
};

/** The first rule that holds: simulator, no permission, service off, else active. */
export function gpsBadgeState(status: GpsStatus): GpsBadgeState {
  if (status.isSimulationMode)
    return {
      kind: 'simulation',
      labelKey: 'dash_sim_active',
      color: theme.neonPurple,
      icon: AutoModeIcon,
    };
  if (status.isGpsPermissionDenied)
    return {
      kind: 'noPermission',
      labelKey: 'dash_gps_no_perm',
      color: theme.alertRed,
      icon: GpsOffIcon,
    };
  if (status.isGpsServiceDisabled)
    return {
      kind: 'serviceDisabled',
      labelKey: 'dash_gps_disabled',
      color: theme.alertRed,
      icon: GpsOffIcon,
    };
  return { kind: 'active', labelKey: 'dash_gps_active', color: theme.neonGreen, icon: GpsFixedIcon };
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
  onTap,
}: {
  color: ThemeColor;
  icon: ComponentType<IconProps>;
  label: string;
  hint?: string;
  testId: string;
  dataState: string;
  onTap: () => void;
}) {
  return (
    <LongPressHint hint={hint}>
      {(press) => (
        <button
          type="button"
          data-testid={testId}
          data-state={dataState}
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
      color={showMap ? theme.neonCyan : theme.neonOrange}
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
      label={loc.get(state.labelKey)}
      dataState={state.kind}
      onTap={onTap}
    />
  );
}
