import type { ComponentType } from 'react';
import { tripProviderModel } from '../../providers/trip_provider';
import { useModelRead, useModelValue } from '../../utils/model_scope';
import { usePageNavigator } from '../../utils/page_navigator';
import { argbToCss, ThemeColors } from '../../utils/theme_colors';
import { LiveMap } from './live_map';
import { useLiveMapView } from './live_map_view';
import { FULL_SCREEN_BUTTON, FULL_SCREEN_COMPASS, MapButton, MapCompass } from './map_controls';
import {
  MapCloseIcon,
  MapLayersIcon,
  MapMinusIcon,
  MapPlusIcon,
  MyLocationIcon,
  type MapIconProps,
} from './map_icons';
import { switchMapStyle } from './map_style_switch';
import { useLocalizations } from '../../ui/use_localizations';

const SAFE_TOP = 'env(safe-area-inset-top, 0px)';
const BLACK_87 = 0xdd000000;

/**
 * The live map over the whole screen, opened from the dashboard's panel. It always opens following the
 * vehicle, whatever the panel was doing; only the map style is shared with the other views.
 */
export function FullScreenMapScreen() {
  const trip = useModelRead(tripProviderModel);
  const navigator = usePageNavigator();
  const loc = useLocalizations();
  const view = useLiveMapView();

  const _buildMapButton = (
    icon: ComponentType<MapIconProps>,
    action: () => void,
    isActive: boolean,
    label: string,
    testId: string,
  ) => (
    <MapButton
      icon={icon}
      onTap={action}
      isActive={isActive}
      look={FULL_SCREEN_BUTTON}
      label={label}
      testId={testId}
    />
  );

  return (
    <div
      data-testid="full-screen-map-screen"
      dir="ltr"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: argbToCss(ThemeColors.background),
      }}
    >
      <LiveMap view={view} markerSize={40} testId="full-screen-map" />

      <button
        type="button"
        aria-label="Close"
        data-testid="full-map-close"
        onClick={() => navigator.pop()}
        style={{
          position: 'absolute',
          left: 16,
          top: `calc(${SAFE_TOP} + 16px)`,
          padding: 10,
          borderRadius: '50%',
          cursor: 'pointer',
          background: argbToCss(BLACK_87),
          border: `1.5px solid ${argbToCss(0x3dffffff)}`,
          color: argbToCss(0xffffffff),
          display: 'flex',
        }}
      >
        <MapCloseIcon size={24} />
      </button>

      <div
        data-testid="full-map-title"
        style={{
          position: 'absolute',
          left: 70,
          right: 70,
          top: `calc(${SAFE_TOP} + 16px)`,
          padding: '10px 12px',
          borderRadius: 12,
          background: argbToCss(BLACK_87),
          border: `1px solid ${argbToCss(0x1fffffff)}`,
          color: argbToCss(ThemeColors.bodyText),
          fontSize: 12,
          fontWeight: 700,
          textAlign: 'center',
          pointerEvents: 'none',
        }}
      >
        {loc.get('map_header_title')}
      </div>

      <div style={{ position: 'absolute', right: 16, top: `calc(${SAFE_TOP} + 16px)` }}>
        <CompassBadge />
      </div>

      <div
        style={{
          position: 'absolute',
          right: 16,
          bottom: 30,
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        {_buildMapButton(MapPlusIcon, () => view.zoomIn(), false, 'Zoom in', 'map-zoom-in')}
        {_buildMapButton(MapMinusIcon, () => view.zoomOut(), false, 'Zoom out', 'map-zoom-out')}
        {_buildMapButton(MapLayersIcon, () => switchMapStyle(trip), false, 'Map style', 'map-style')}
        {_buildMapButton(
          MyLocationIcon,
          () => void view.recentre(),
          view._followVehicle,
          'Re-centre',
          'map-recentre',
        )}
      </div>
    </div>
  );
}

function CompassBadge() {
  const heading = useModelValue(tripProviderModel, (t) => t.heading);
  return <MapCompass heading={heading} look={FULL_SCREEN_COMPASS} />;
}
