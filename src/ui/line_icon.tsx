// The frame every line icon shares: a 24-unit grid and round 2-unit strokes, tinted by `color` or,
// when none is given, by the surrounding text colour.
import type { CSSProperties, ReactNode } from 'react';
import styles from './line_icon.module.css';

export type LineIconProps = { size?: number; color?: string; style?: CSSProperties; className?: string };

export function LineIcon({
  size = 24,
  color,
  style,
  className,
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
      className={className ? `${styles.frame} ${className}` : styles.frame}
      style={color === undefined ? style : { color, ...style }}
    >
      {children}
    </svg>
  );
}
