// Controls that lie over the live maps: the square map buttons and the compass badge.
import type { ComponentType } from 'react';
import { argbToCss, ThemeColors, withOpacity } from '../../utils/theme_colors';
import { CompassIcon, type MapIconProps } from './map_icons';

const BLACK_87 = 0xdd000000;
const WHITE_24 = 0x3dffffff;
const WHITE_70 = 0xb3ffffff;

export type MapButtonLook = { side: number; radius: number; iconSize: number; borderWidth: number };

export const DASHBOARD_BUTTON: MapButtonLook = { side: 32, radius: 6, iconSize: 16, borderWidth: 1 };
export const FULL_SCREEN_BUTTON: MapButtonLook = { side: 44, radius: 10, iconSize: 24, borderWidth: 1.5 };

/** A square map button; lit, it is cyan with a black icon. */
export function MapButton({
  icon: Icon,
  onTap,
  isActive,
  look,
  label,
  testId,
}: {
  icon: ComponentType<MapIconProps>;
  onTap: () => void;
  isActive: boolean;
  look: MapButtonLook;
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
      style={{
        width: look.side,
        height: look.side,
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: look.radius,
        cursor: 'pointer',
        boxSizing: 'border-box',
        background: argbToCss(isActive ? withOpacity(ThemeColors.neonCyan, 0.8) : BLACK_87),
        border: `${look.borderWidth}px solid ${argbToCss(isActive ? ThemeColors.neonCyan : WHITE_24)}`,
        color: argbToCss(isActive ? 0xff000000 : WHITE_70),
      }}
    >
      <Icon size={look.iconSize} />
    </button>
  );
}

export type CompassLook = {
  diameter: number;
  background: number;
  borderWidth: number;
  iconSize: number;
  letterSize: number;
  letterTop: number;
};

export const DASHBOARD_COMPASS: CompassLook = {
  diameter: 36,
  background: 0x8a000000,
  borderWidth: 1,
  iconSize: 20,
  letterSize: 8,
  letterTop: 2,
};

export const FULL_SCREEN_COMPASS: CompassLook = {
  diameter: 44,
  background: BLACK_87,
  borderWidth: 1.5,
  iconSize: 24,
  letterSize: 9,
  letterTop: 4,
};

/**
 * The compass badge, turned counter-clockwise by the vehicle's heading so its "N" points north from the
 * driver's seat. It does not follow the map's own rotation and does nothing when tapped.
 */
export function MapCompass({ heading, look }: { heading: number; look: CompassLook }) {
  const angle = Number.isFinite(heading) ? -heading : 0;
  return (
    <div
      data-testid="map-compass"
      data-angle={angle}
      aria-hidden="true"
      style={{
        position: 'relative',
        width: look.diameter,
        height: look.diameter,
        boxSizing: 'border-box',
        borderRadius: '50%',
        background: argbToCss(look.background),
        border: `${look.borderWidth}px solid ${argbToCss(0x4dffffff)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: `rotate(${angle}deg)`,
        pointerEvents: 'none',
      }}
    >
      <CompassIcon size={look.iconSize} color={argbToCss(WHITE_70)} />
      <span
        style={{
          position: 'absolute',
          top: look.letterTop,
          left: 0,
          right: 0,
          textAlign: 'center',
          fontSize: look.letterSize,
          lineHeight: 1,
          fontWeight: 700,
          color: argbToCss(ThemeColors.alertRed),
        }}
      >
        N
      </span>
    </div>
  );
}
