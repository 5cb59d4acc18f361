// Controls that lie over the live maps: the square map buttons and the compass badge.
import type { ComponentType } from 'react';
import { tripProviderModel } from '../../providers/trip_provider';
import { useModelValue } from '../../utils/model_scope';
import { CompassIcon, type IconProps } from '../../ui/icons';
import { sameVisibleHeading } from './neon_navigation_marker';
import styles from './map_controls.module.css';

/** The small controls of the dashboard's panel, or the larger ones of the full-screen map. */
export type MapControlLook = 'dashboard' | 'fullScreen';

const BUTTON_ICON_SIZE: Record<MapControlLook, number> = { dashboard: 16, fullScreen: 24 };
const COMPASS_ICON_SIZE: Record<MapControlLook, number> = { dashboard: 20, fullScreen: 24 };

/** A square map button; lit, it is cyan with a black icon. */
export function MapButton({
  icon: Icon,
  onTap,
  isActive,
  look,
  label,
  testId,
}: {
  icon: ComponentType<IconProps>;
  onTap: () => void;
  isActive: boolean;
  look: MapControlLook;
  label: string;
  testId: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      data-lit={isActive}
      onClick={onTap}
      className={`${styles.button} ${styles[look]}`}
    >
      <Icon size={BUTTON_ICON_SIZE[look]} />
    </button>
  );
}

/**
 * The compass badge, turned counter-clockwise by the vehicle's heading so its "N" points north from the
 * driver's seat. It does not follow the map's own rotation and does nothing when tapped.
 */
export function MapCompass({ heading, look }: { heading: number; look: MapControlLook }) {
  const angle = Number.isFinite(heading) ? -heading : 0;
  return (
    <div
      data-testid="map-compass"
      data-angle={angle}
      aria-hidden="true"
      className={`${styles.compass} ${styles[look]}`}
      style={{ transform: `rotate(${angle}deg)` }}
    >
      <CompassIcon size={COMPASS_ICON_SIZE[look]} />
      {/* The compass letter, the same in both languages, as on a magnetic compass. */}
      <span className={styles.north}>N</span>
    </div>
  );
}

/** The vehicle's course, as the map views read it from the trip model. */
export const selectHeading = (t: { heading: number }) => t.heading;

/** The compass turned by the vehicle's course, like the marker: only by what can be seen. */
export function CourseCompass({ look }: { look: MapControlLook }) {
  const heading = useModelValue(tripProviderModel, selectHeading, sameVisibleHeading);
  return <MapCompass heading={heading} look={look} />;
}
