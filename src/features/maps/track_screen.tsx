import type { ReactNode } from 'react';
import { tripProviderModel } from '../../providers/trip_provider';
import type { AppLocalizations } from '../../utils/app_localizations';
import { useModelRead, useModelValue } from '../../utils/model_scope';
import { argbToCss, boxShadowCss, ThemeColors, withOpacity } from '../../utils/theme_colors';
import { LiveMap } from './live_map';
import { useLiveMapView } from './live_map_view';
import { MapLayersIcon, MyLocationIcon, NavigationArrowIcon } from './map_icons';
import { switchMapStyle } from './map_style_switch';
import { useLocalizations } from '../../ui/use_localizations';

const SAFE_TOP = 'env(safe-area-inset-top, 0px)';
/** Keeps the read-out and the buttons above the floating navigation bar. */
const ABOVE_NAV_BAR = 'calc(env(safe-area-inset-bottom, 0px) + 96px)';
const BLACK_87 = 0xdd000000;
const MONO = 'var(--vnx-font-mono, monospace)';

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
 * following the vehicle while other tabs are shown.
 */
export function TrackScreen() {
  const trip = useModelRead(tripProviderModel);
  const loc = useLocalizations();
  const view = useLiveMapView();
  const following = view._followVehicle;

  return (
    <div
      data-testid="track-screen"
      dir="ltr"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: argbToCss(ThemeColors.background),
      }}
    >
      <LiveMap
        view={view}
        markerSize={44}
        testId="track-map"
        // The bottom corners hold the read-out, the buttons and the navigation bar: credit under the title.
        credit={{ corner: 'top-left', style: { top: `calc(${SAFE_TOP} + 72px)` } }}
      />
      <TitlePanel loc={loc} />
      <ReadOut loc={loc} />

      <div
        style={{
          position: 'absolute',
          right: 16,
          bottom: ABOVE_NAV_BAR,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          gap: 8,
        }}
      >
        <RoundButton
          label="Map style"
          testId="map-style"
          onTap={() => switchMapStyle(trip)}
          background={BLACK_87}
          border={withOpacity(ThemeColors.neonCyan, 0.6)}
          iconColor={ThemeColors.neonCyan}
        >
          <MapLayersIcon size={20} />
        </RoundButton>
        <RoundButton
          label="Re-centre"
          testId="map-recentre"
          lit={following}
          onTap={() => void view.recentre()}
          background={following ? ThemeColors.neonCyan : BLACK_87}
          border={following ? ThemeColors.neonCyan : 0x3dffffff}
          iconColor={following ? 0xff000000 : 0xb3ffffff}
          glow={following}
        >
          <MyLocationIcon size={20} />
        </RoundButton>
      </div>
    </div>
  );
}

function TitlePanel({ loc }: { loc: AppLocalizations }) {
  return (
    <div
      data-testid="track-title"
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        top: `calc(${SAFE_TOP} + 8px)`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 8,
        padding: '12px 16px',
        borderRadius: 16,
        background: argbToCss(withOpacity(ThemeColors.deepBackground, 0.85)),
        border: `1px solid ${argbToCss(withOpacity(0xffffffff, 0.1))}`,
        boxShadow: boxShadowCss(ThemeColors.neonGlow(ThemeColors.neonCyan, 10)),
        pointerEvents: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <NavigationArrowIcon size={20} color={argbToCss(ThemeColors.neonCyan)} />
        <span style={{ color: argbToCss(0xffffffff), fontSize: 16, fontWeight: 700 }}>
          {loc.get('nav_track')}
        </span>
      </div>
      <span
        style={{
          color: argbToCss(ThemeColors.neonCyan),
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: 0.8,
          whiteSpace: 'nowrap',
        }}
      >
        {loc.get('map_free_drive')}
      </span>
    </div>
  );
}

/** Re-renders only with the two values it shows. */
function ReadOut({ loc }: { loc: AppLocalizations }) {
  const speed = useModelValue(tripProviderModel, (t) => formatTrackSpeed(t.currentSpeed));
  const distance = useModelValue(tripProviderModel, (t) => formatTrackDistance(t.trip2DistanceKm));
  const caption = { fontSize: 9, fontWeight: 700, color: argbToCss(ThemeColors.secondaryText) };
  const unit = (color: number) => ({ fontSize: 10, fontWeight: 700, color: argbToCss(color), marginLeft: 2 });
  return (
    <div
      data-testid="track-readout"
      style={{
        position: 'absolute',
        left: 16,
        bottom: ABOVE_NAV_BAR,
        padding: 12,
        borderRadius: 12,
        background: argbToCss(withOpacity(0xff000000, 0.8)),
        border: `1px solid ${argbToCss(withOpacity(ThemeColors.neonCyan, 0.3))}`,
        boxShadow: boxShadowCss(ThemeColors.softGlow(ThemeColors.neonCyan)),
        textAlign: 'left',
        pointerEvents: 'none',
      }}
    >
      <div style={caption}>{loc.get('map_curr_speed')}</div>
      <div style={{ display: 'flex', alignItems: 'baseline' }}>
        <span
          data-testid="track-speed"
          style={{ color: '#fff', fontSize: 26, fontWeight: 900, fontFamily: MONO }}
        >
          {speed}
        </span>
        <span style={unit(ThemeColors.neonCyan)}>{loc.get('dash_speed_unit')}</span>
      </div>
      <div style={{ height: 6 }} />
      <div style={caption}>{loc.get('map_race_dist')}</div>
      <div style={{ display: 'flex', alignItems: 'baseline' }}>
        <span
          data-testid="track-distance"
          style={{ color: '#fff', fontSize: 20, fontWeight: 900, fontFamily: MONO }}
        >
          {distance}
        </span>
        <span style={unit(ThemeColors.neonOrange)}>{loc.get('dash_trip2_unit')}</span>
      </div>
    </div>
  );
}

function RoundButton({
  label,
  testId,
  lit,
  onTap,
  background,
  border,
  iconColor,
  glow = false,
  children,
}: {
  label: string;
  testId: string;
  lit?: boolean;
  onTap: () => void;
  background: number;
  border: number;
  iconColor: number;
  glow?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      data-lit={lit}
      onClick={onTap}
      style={{
        padding: 10,
        display: 'flex',
        borderRadius: '50%',
        cursor: 'pointer',
        background: argbToCss(background),
        border: `1.5px solid ${argbToCss(border)}`,
        color: argbToCss(iconColor),
        boxShadow: glow ? boxShadowCss(ThemeColors.neonGlow(ThemeColors.neonCyan, 6)) : 'none',
      }}
    >
      {children}
    </button>
  );
}
