type IconProps = { color: string; size: number };

/** Two-thirds of a circle closing in an arrowhead: "start again". */
export function RefreshIcon({ color, size }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M18.9 14.5A7.2 7.2 0 1 1 17 6.9"
        fill="none"
        stroke={color}
        strokeWidth="2.4"
        strokeLinecap="round"
      />
      <path d="M20.5 3.5v6.3h-6.3z" fill={color} />
    </svg>
  );
}

/** A finger-tip ring over a short stroke: "touch once". */
export function TouchIcon({ color, size }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="8.5" r="5.5" fill="none" stroke={color} strokeWidth="1.8" opacity="0.6" />
      <circle cx="12" cy="8.5" r="2.4" fill={color} />
      <path d="M12 11v10" stroke={color} strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/** A stopwatch face: the elapsed time of a trip. */
export function TimerIcon({ color, size }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="13.5" r="7.5" fill="none" stroke={color} strokeWidth="2.2" />
      <path
        d="M12 13.5V9.2M9.5 2.8h5M18.2 6.2l1.5-1.5"
        stroke={color}
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </svg>
  );
}
