// The frame every line icon shares: a 24-unit grid and round 2-unit strokes, tinted by `color` or,
// when none is given, by the surrounding text colour.
import type { CSSProperties, ReactNode } from 'react';

export type LineIconProps = { size?: number; color?: string; style?: CSSProperties };

export function LineIcon({
  size = 24,
  color,
  style,
  filled = false,
  children,
}: LineIconProps & { filled?: boolean; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke={filled ? 'none' : 'currentColor'}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ color, flex: 'none', ...style }}
    >
      {children}
    </svg>
  );
}
