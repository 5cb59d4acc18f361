// Line icons of the roadbook tab, drawn on a 24-unit grid.
import type { ReactNode } from 'react';
import { LineIcon, type LineIconProps } from '../../ui/line_icon';
import styles from './roadbook_icons.module.css';

type IconProps = LineIconProps;

/**
 * A caller's class is added to the base class and does not replace it. The shapes reach LineIcon
 * as children inside `rest`.
 */
function Icon({ size = 20, className, ...rest }: IconProps & { children: ReactNode }) {
  return (
    <LineIcon size={size} className={className ? `${styles.icon} ${className}` : styles.icon} {...rest} />
  );
}

/**
 * The line meets both circles at their edge: it starts at x 8.5 (6 + 2.5) and ends at 15.5 (18 −
 * 2.5).
 */
export const RouteIcon = (props: IconProps) => (
  <Icon {...props}>
    <circle cx="6" cy="19" r="2.5" />
    <circle cx="18" cy="5" r="2.5" />
    <path d="M8.5 19H17a3.5 3.5 0 0 0 0-7H7a3.5 3.5 0 0 1 0-7h8.5" />
  </Icon>
);

/**
 * Tiles of 6.5 start at 4 and 13.5, which leaves a gap of 3 and an equal margin of 4 all round.
 */
export const GridIcon = (props: IconProps) => (
  <Icon {...props}>
    <rect x="4" y="4" width="6.5" height="6.5" rx="1" />
    <rect x="13.5" y="4" width="6.5" height="6.5" rx="1" />
    <rect x="4" y="13.5" width="6.5" height="6.5" rx="1" />
    <rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1" />
  </Icon>
);

export const ClockIcon = (props: IconProps) => (
  <Icon {...props}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </Icon>
);

/**
 * One path with several strokes: the lid line, two bars, the body and the handle.
 */
export const BinIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />
  </Icon>
);

/** Points to the end of the reading direction: right for left-to-right text, left otherwise. */
export const ChevronIcon = ({ pointsLeft, ...props }: IconProps & { pointsLeft: boolean }) => (
  <Icon {...props}>
    <path d={pointsLeft ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7'} />
  </Icon>
);

export const AddIcon = (props: IconProps) => (
  <Icon {...props}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 8v8M8 12h8" />
  </Icon>
);

/**
 * The top arc has radius 7 around (12, 9), the centre of the inner circle, so move both together.
 */
export const LocationIcon = (props: IconProps) => (
  <Icon {...props}>
    <path d="M12 21s7-6.2 7-12a7 7 0 0 0-14 0c0 5.8 7 12 7 12z" />
    <circle cx="12" cy="9" r="2.5" />
  </Icon>
);

export const MoreIcon = (props: IconProps) => (
  <Icon {...props}>
    <circle cx="12" cy="5" r="1.2" />
    <circle cx="12" cy="12" r="1.2" />
    <circle cx="12" cy="19" r="1.2" />
  </Icon>
);
