// Line icons of the login and ticket screens, drawn on a 24-unit grid in the given colour.
import type { ReactNode } from 'react';

/**
 * The optional props each icon here takes. Leaving one out, or passing undefined, gives the
 * default set in Icon.
 */
export type AccountIconProps = { size?: number; color?: string };

/**
 * Shared frame for the icons below, which pass only their shapes as children. The fixed viewBox
 * scales those shapes to the requested size, stroke included: at the default 20 px, a 2-unit line
 * is about 1.7 px wide. With no color given, the stroke follows the CSS text colour around it. The
 * SVG is hidden from assistive technology, so a button showing nothing but an icon needs its own
 * label.
 */
function Icon({ size = 20, color = 'currentColor', children }: AccountIconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none', display: 'block' }}
    >
      {children}
    </svg>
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

export function CloseIcon(props: AccountIconProps) {
  return (
    <Icon {...props}>
      <path d="M6 6l12 12M18 6 6 18" />
    </Icon>
  );
}

/**
 * The arrow points left in the path itself, so a right-to-left layout does not mirror it.
 */
export function BackIcon(props: AccountIconProps) {
  return (
    <Icon {...props}>
      <path d="M20 12H4M10 6l-6 6 6 6" />
    </Icon>
  );
}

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
