// Line icons of the map views, on a 24-unit grid in the current text colour.
import type { ReactNode } from 'react';
import { LineIcon, type LineIconProps } from '../../ui/line_icon';

export type MapIconProps = LineIconProps;

// Every map icon sits in a flex box, which lays it out as a block: no baseline gap under it.
function Icon({ size = 24, children, ...rest }: MapIconProps & { children: ReactNode }) {
  return (
    <LineIcon size={size} {...rest}>
      {children}
    </LineIcon>
  );
}

export const MapPlusIcon = (p: MapIconProps) => (
  <Icon {...p}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);

export const MapMinusIcon = (p: MapIconProps) => (
  <Icon {...p}>
    <path d="M5 12h14" />
  </Icon>
);

export const MapLayersIcon = (p: MapIconProps) => (
  <Icon {...p}>
    <path d="M12 3l9 5-9 5-9-5z" />
    <path d="M3 13l9 5 9-5" />
  </Icon>
);

export const MyLocationIcon = (p: MapIconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="6.5" />
    <circle cx="12" cy="12" r="2.5" fill="currentColor" />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
  </Icon>
);

export const MapWarningIcon = (p: MapIconProps) => (
  <Icon {...p}>
    <path d="M12 3.5l9.5 16.5h-19z" />
    <path d="M12 10v4.5" />
    <circle cx="12" cy="17.3" r="0.6" fill="currentColor" />
  </Icon>
);

export const MapOutlineIcon = (p: MapIconProps) => (
  <Icon {...p}>
    <path d="M3 6.5l6-2.5 6 2.5 6-2.5v13.5l-6 2.5-6-2.5-6 2.5z" />
    <path d="M9 4v13.5M15 6.5V20" />
  </Icon>
);

export const MapCloseIcon = (p: MapIconProps) => (
  <Icon {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);

export const NavigationArrowIcon = (p: MapIconProps) => (
  <Icon {...p}>
    <path d="M12 2.5l7.5 18-7.5-4-7.5 4z" fill="currentColor" fillOpacity={0.25} />
  </Icon>
);

/** A compass rose: a ring and a two-coloured needle pointing up. */
export const CompassIcon = (p: MapIconProps) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" strokeWidth={1.5} />
    <path d="M12 5.5l2.6 6.5h-5.2z" fill="currentColor" />
    <path d="M12 18.5l-2.6-6.5h5.2z" strokeWidth={1.3} />
  </Icon>
);
