import './spinner.css';

/** A turning ring; announced as a busy indicator. */
export function NeonSpinner({ size = 22, color, label }: { size?: number; color: string; label?: string }) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-busy="true"
      className="vnx-neon-spinner"
      style={{
        width: size,
        height: size,
        borderWidth: Math.max(2, Math.round(size / 10)),
        borderColor: color,
      }}
    />
  );
}
