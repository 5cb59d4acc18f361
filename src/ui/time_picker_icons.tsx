import type { CSSProperties } from 'react';

type IconProps = { color: string; size?: number; style?: CSSProperties };

/** A filled clock face; the picker's title and the time fields of the block sheet use it. */
export function ClockIcon({ color, size = 20, style }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      // Tinted through `color`, so a theme variable works as well as a plain colour.
      style={{ color, flex: 'none', ...style }}
    >
      <path
        fill="currentColor"
        d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm4.2 14.2L11 13V7h1.5v5.2l4.5 2.7-.8 1.3Z"
      />
    </svg>
  );
}
