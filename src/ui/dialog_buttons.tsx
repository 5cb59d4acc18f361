// The action row of a dialog and its three kinds of button.
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { accentStyle, type ThemeColor } from './theme';
import styles from './dialog_buttons.module.css';

export function DialogActions({ children }: { children: ReactNode }) {
  return <div className={styles.actions}>{children}</div>;
}

export type DialogButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'className' | 'style'> & {
  /** primary: filled in the accent; secondary: a quiet text button; danger: filled red. */
  variant: 'primary' | 'secondary' | 'danger';
  /** The primary button's fill; cyan when not given. */
  accent?: ThemeColor;
};

export function DialogButton({ variant, accent, type = 'button', ...rest }: DialogButtonProps) {
  return (
    <button
      type={type}
      className={`${styles.button} ${styles[variant]}`}
      style={accent ? accentStyle(accent) : undefined}
      {...rest}
    />
  );
}
