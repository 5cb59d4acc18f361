// Line icons for the tab bar, the dashboard and the settings page, drawn on a 24-unit grid in the
// current text colour so a parent's `color` tints them.
import type { ReactNode } from 'react';
import { LineIcon, type LineIconProps } from './line_icon';

export type IconProps = LineIconProps;

function Icon({ size = 24, style, children, ...rest }: IconProps & { children: ReactNode }) {
  return (
    <LineIcon size={size} style={{ display: 'block', ...style }} {...rest}>
      {children}
    </LineIcon>
  );
}

export function SpeedometerIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M4.2 18.5a9 9 0 1 1 15.6 0" />
      <path d="M12 14.5l4.2-5" />
      <circle cx="12" cy="14.5" r="1.6" fill="currentColor" />
      <path d="M6.3 9.2l1.2.8M12 5.5v1.4M17.7 9.2l-1.2.8" />
    </Icon>
  );
}

export function OpenBookIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M2.5 5.5c3.4-1.1 6.6-.7 9.5 1.4v12.6c-2.9-2.1-6.1-2.5-9.5-1.4z" />
      <path d="M21.5 5.5c-3.4-1.1-6.6-.7-9.5 1.4v12.6c2.9-2.1 6.1-2.5 9.5-1.4z" />
    </Icon>
  );
}

export function MapOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 6.5l6-2.5 6 2.5 6-2.5v13.5l-6 2.5-6-2.5-6 2.5z" />
      <path d="M9 4v13.5M15 6.5V20" />
    </Icon>
  );
}

export function MapFilledIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 6.5l6-2.5v13.5l-6 2.5z" fill="currentColor" />
      <path d="M9 4l6 2.5V20l-6-2.5z" fill="currentColor" fillOpacity={0.55} />
      <path d="M15 6.5l6-2.5v13.5L15 20z" fill="currentColor" />
    </Icon>
  );
}

export function TicketOutlinedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 7.5a1.5 1.5 0 0 1 1.5-1.5h15A1.5 1.5 0 0 1 21 7.5v2.2a2.3 2.3 0 0 0 0 4.6v2.2a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 16.5v-2.2a2.3 2.3 0 0 0 0-4.6z" />
      <path d="M14.5 6.5v2M14.5 11v2M14.5 15.5v2" />
    </Icon>
  );
}

export function GearIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </Icon>
  );
}

/** Automatic mode: an "A" in a ring, shown while the simulator drives. */
export function AutoModeIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M20 12a8 8 0 1 1-2.3-5.6" />
      <path d="M20 4v3.5h-3.5" />
      <path d="M9.2 15.5L12 8.5l2.8 7M10.2 13h3.6" />
    </Icon>
  );
}

export function GpsFixedIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="6.5" />
      <circle cx="12" cy="12" r="2.2" fill="currentColor" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
    </Icon>
  );
}

export function GpsOffIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M16.6 16.6A6.5 6.5 0 0 1 7.4 7.4M9.6 5.9a6.5 6.5 0 0 1 8.5 8.5" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3" />
      <path d="M3 3l18 18" />
    </Icon>
  );
}

export function RoadIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M8 3L4 21M16 3l4 18" />
      <path d="M12 4v2.5M12 10.5v3M12 17.5V20" />
    </Icon>
  );
}

export function LanguageIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.5 2.6 3.7 5.6 3.7 9s-1.2 6.4-3.7 9c-2.5-2.6-3.7-5.6-3.7-9S9.5 5.6 12 3z" />
    </Icon>
  );
}

export function SunIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
    </Icon>
  );
}

export function RefreshIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M20 11a8 8 0 0 0-14.3-4.3L4 8.5" />
      <path d="M4 4v4.5h4.5" />
      <path d="M4 13a8 8 0 0 0 14.3 4.3l1.7-1.8" />
      <path d="M20 20v-4.5h-4.5" />
    </Icon>
  );
}
