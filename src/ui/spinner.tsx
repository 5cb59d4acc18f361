import type { CSSProperties } from 'react';
import styles from './spinner.module.css';

/** A turning ring in `color` (the text colour unless given); announced as a busy indicator. */
export function Spinner({ size = 22, color, label }: { size?: number; color?: string; label?: string }) {
  const style = {
    width: size,
    height: size,
    borderWidth: Math.max(2, Math.round(size / 10)),
    '--spinner-color': color,
  } as CSSProperties;
  return (
    <span role="progressbar" aria-label={label} aria-busy="true" className={styles.spinner} style={style} />
  );
}

/** The name the roadbook still uses. */
export const NeonSpinner = Spinner;
