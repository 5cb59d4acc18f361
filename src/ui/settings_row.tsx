import type { ReactNode } from 'react';
import styles from './settings_row.module.css';

export type SettingsRowProps = {
  /** Before the label, at the row's start. */
  icon?: ReactNode;
  label: ReactNode;
  /** The label wraps onto more lines instead of being cut with an ellipsis. */
  wrap?: boolean;
  /** The row's control (a switch, chips, a value), after the label. */
  children?: ReactNode;
};

/** A settings line: an optional icon, the label taking the free width, and its control at the end. */
export function SettingsRow({ icon, label, wrap = false, children }: SettingsRowProps) {
  return (
    <div className={styles.row}>
      {icon}
      <span className={styles.label} data-wrap={wrap ? 'true' : undefined}>
        {label}
      </span>
      {children}
    </div>
  );
}
