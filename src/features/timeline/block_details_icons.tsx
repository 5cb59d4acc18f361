/*
 * Draws a set of line icons, each a function that supplies only its own shapes. The size, style
 * and other props go through one shared wrapper into LineIcon, so a change to how they are drawn
 * belongs in that wrapper.
 */
import type { ReactNode } from 'react';
import { LineIcon, type LineIconProps } from '../../ui/line_icon';

type IconProps = LineIconProps;

/**
 * An omitted or undefined size becomes 20, while a size given by the caller wins. Both size and
 * style are taken out of rest, so the spread that follows them cannot overwrite either.
 */
function Icon({ size = 20, style, children, ...rest }: IconProps & { children: ReactNode }) {
  return (
    <LineIcon size={size} style={style} {...rest}>
      {children}
    </LineIcon>
  );
}

export function TagIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M5 9h14M5 15h14M10 4 8 20M16 4l-2 16" />
    </Icon>
  );
}

export function CloseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 6l12 12M18 6 6 18" />
    </Icon>
  );
}

export function EntryIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M10 17l5-5-5-5M15 12H3M14 3h5a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-5" />
    </Icon>
  );
}

export function SpeedIcon(props: IconProps) {
  // The arc runs from 4.9,19 to 19.1,19 the long way round, leaving the dial open below.
  return (
    <Icon {...props}>
      <path d="M4.9 19a9 9 0 1 1 14.2 0M12 13l4-5" />
      <circle cx="12" cy="13.5" r="1.2" />
    </Icon>
  );
}

export function DistanceIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M3 17h18M3 13v8M21 13v8M7 17v-2M11 17v-3M15 17v-2" />
    </Icon>
  );
}

export function TimerIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="14" r="7" />
      <path d="M12 14V10M9 3h6" />
    </Icon>
  );
}

export function FlagIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M5 21V4M5 4h11l-2 4 2 4H5" />
    </Icon>
  );
}

export function PauseIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M10 9v6M14 9v6" />
    </Icon>
  );
}

export function SumIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M18 5H6l6 7-6 7h12" />
    </Icon>
  );
}

export function HourglassIcon(props: IconProps) {
  return (
    <Icon {...props}>
      <path d="M6 3h12M6 21h12M7 3c0 5 10 5 10 9s-10 4-10 9M17 3c0 5-10 5-10 9s10 4 10 9" />
    </Icon>
  );
}
