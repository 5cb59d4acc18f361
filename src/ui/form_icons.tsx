// Line icons of the login and ticket screens, drawn on a 24-unit grid in the given colour.
import type { ReactNode } from 'react';
import { LineIcon, type LineIconProps } from './line_icon';

export type AccountIconProps = LineIconProps;

/**
 * Shared base of the icons below. The caller's style is spread last, so it can replace the block
 * display; other props go straight to the line icon.
 */
function Icon({ size = 20, style, children, ...rest }: AccountIconProps & { children: ReactNode }) {
  return (
    <LineIcon size={size} style={{ display: 'block', ...style }} {...rest}>
      {children}
    </LineIcon>
  );
}

export function PhoneIcon(props: AccountIconProps) {
  return (
    <Icon {...props}>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.5" />
      <path d="M10.5 18.5h3" />
    </Icon>
  );
}

export function EditIcon(props: AccountIconProps) {
  return (
    <Icon {...props}>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13.5 6.5l4 4" />
    </Icon>
  );
}

export function PlusIcon(props: AccountIconProps) {
  return (
    <Icon {...props}>
      <path d="M12 5v14M5 12h14" />
    </Icon>
  );
}

/**
 * In the second stroke the pair after the move is an implied line, drawn from (18,6) to (6,18).
 */
export function CloseIcon(props: AccountIconProps) {
  return (
    <Icon {...props}>
      <path d="M6 6l12 12M18 6 6 18" />
    </Icon>
  );
}

/**
 * The head's middle point lands on (4,12), exactly where the shaft ends. The arrow points left
 * whatever the text direction.
 */
export function BackIcon(props: AccountIconProps) {
  return (
    <Icon {...props}>
      <path d="M20 12H4M10 6l-6 6 6 6" />
    </Icon>
  );
}

/**
 * The second path runs from the outline's notch at (12,13) to its tip at (20,4), forming the fold.
 */
export function SendIcon(props: AccountIconProps) {
  return (
    <Icon {...props}>
      <path d="M4 12L20 4l-4 16-4-7z" />
      <path d="M12 13l8-9" />
    </Icon>
  );
}

export function ChevronDownIcon(props: AccountIconProps) {
  return (
    <Icon {...props}>
      <path d="M6 9l6 6 6-6" />
    </Icon>
  );
}
