/*
 * Draws the timeline's glyphs as small SVG components. Each exported icon hands its props and its
 * shapes to one private wrapper, which settles the size and passes everything else to the shared
 * line icon. Nothing here holds state.
 */
import type { ReactNode } from 'react';
import { LineIcon, type LineIconProps } from '../../ui/line_icon';

type IconProps = LineIconProps;

/**
 * The 22 applies only when `size` is undefined; an explicit size, even 0, goes through. `children`
 * and `filled` travel on inside `rest`.
 */
function Icon({ size = 22, ...rest }: IconProps & { children: ReactNode; filled?: boolean }) {
  return <LineIcon size={size} {...rest} />;
}

export const BackArrowIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M19 12H5M12 19l-7-7 7-7" />
  </Icon>
);

export const ZoomInIcon = (props: IconProps) => (
  <Icon {...props}>
    <circle cx="11" cy="11" r="7" />
    <path d="M21 21l-4.35-4.35M11 8v6M8 11h6" />
  </Icon>
);

export const ZoomOutIcon = (props: IconProps) => (
  <Icon {...props}>
    <circle cx="11" cy="11" r="7" />
    <path d="M21 21l-4.35-4.35M8 11h6" />
  </Icon>
);

export const SaveIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M5 3h11l3 3v13a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Z" />
    <path d="M7 3v5h8V3M7 21v-7h10v7" />
  </Icon>
);

/**
 * `filled` comes after the spread, so it wins over a value carried in the props.
 */
export const FlagIcon = (props: IconProps) => (
  <Icon {...props} filled>
    <path d="M5 21V3h1.8v1H19l-2.2 4.5L19 13H6.8v8H5Z" />
  </Icon>
);

export const PencilIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M12 20h9M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4Z" />
  </Icon>
);

export const DriveIcon = (props: IconProps) => (
  <Icon {...props}>
    <circle cx="12" cy="12" r="9" />
    <path d="M10 8.5v7l5.5-3.5Z" />
  </Icon>
);

export const WarningIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M12 3 2 20h20Z" />
    <path d="M12 10v4M12 17v.5" />
  </Icon>
);
