import type { ButtonHTMLAttributes, ReactNode } from 'react';
import styles from './icon_button.module.css';

export type IconButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children' | 'aria-label'> & {
  /** Read out in place of the icon, so the button always has a name. */
  label: string;
  /** The tap target's side in pixels (44 unless given). */
  size?: number;
  /** The icon's colour; the surrounding text colour unless given. */
  color?: string;
  children: ReactNode;
};

/** A round, borderless button holding one icon. */
export function IconButton({
  label,
  size,
  color,
  className,
  style,
  type = 'button',
  children,
  ...rest
}: IconButtonProps) {
  const vars = {
    ...(size === undefined ? null : { '--icon-button-size': `${size}px` }),
    ...(color === undefined ? null : { '--icon-button-color': color }),
  };
  return (
    <button
      type={type}
      aria-label={label}
      className={className ? `${styles.button} ${className}` : styles.button}
      style={{ ...vars, ...style }}
      {...rest}
    >
      {children}
    </button>
  );
}
