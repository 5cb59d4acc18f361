/*
 * Lays a close button, a title, a compass and four map buttons over a live map that fills the
 * screen. The map and the buttons share one view object: zoom and re-centre act on it, and LiveMap
 * attaches its engine to that view's controller. The style button changes the settings model
 * instead, and LiveMap picks the new style up from there.
 */
import type { ComponentType } from 'react';
import { appSettingsModel } from '../../providers/app_settings';
import { useModelRead } from '../../utils/model_scope';
import { usePageNavigator } from '../../utils/page_navigator';
import { LiveMap } from './live_map';
import { useLiveMapView } from './live_map_view';
import { CourseCompass, MapButton } from './map_controls';
import {
  CloseIcon,
  LayersIcon,
  MinusIcon,
  PlusIcon,
  GpsFixedIcon,
  type IconProps,
} from '../../ui/icons';
import { switchMapStyle } from './map_style_switch';
import { useLocalizations } from '../../providers/use_localizations';
import styles from './full_screen_map_screen.module.css';

/**
 * The live map over the whole screen, opened from the dashboard's panel. It always opens following the
 * vehicle, whatever the panel was doing; only the map style is shared with the other views.
 */
export function FullScreenMapScreen() {
  const settings = useModelRead(appSettingsModel);
  // The panel that pushed this screen keeps its own map hidden until that push settles, so closing
  // has to go through this navigator.
  const navigator = usePageNavigator();
  const loc = useLocalizations();
  // Made anew for each opening, so panning or zooming here leaves the panel's camera and follow
  // state alone.
  const view = useLiveMapView();

  const buildMapButton = (
    icon: ComponentType<IconProps>,
    action: () => void,
    isActive: boolean,
    label: string,
    testId: string,
  ) => (
    <MapButton
      icon={icon}
      onTap={action}
      isActive={isActive}
      look="fullScreen"
      label={label}
      testId={testId}
    />
  );

  // The fixed direction keeps the layout the same when the page around it runs right to left.
  // Unlike the panel's button, re-centre here passes no callback to refresh the GPS status first.
  return (
    <div data-testid="full-screen-map-screen" dir="ltr" className={styles.screen}>
      <LiveMap view={view} markerSize={40} testId="full-screen-map" />

      <button
        type="button"
        aria-label={loc.get('map_close')}
        data-testid="full-map-close"
        onClick={() => navigator.pop()}
        className={styles.close}
      >
        <CloseIcon size={24} />
      </button>

      <div data-testid="full-map-title" className={styles.title}>
        {loc.get('map_header_title')}
      </div>

      <div className={styles.compass}>
        <CourseCompass look="fullScreen" />
      </div>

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
          () => void view.recentre(),
          view._followVehicle,
          loc.get('map_recentre'),
          'map-recentre',
        )}
      </div>
    </div>
  );
}
