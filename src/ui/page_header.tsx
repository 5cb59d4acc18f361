import type { ReactNode } from 'react';
import styles from './page_header.module.css';

export type PageHeaderProps = {
  title: ReactNode;
  titleTestId?: string;
  /** A button 8 px from the bar's left edge (back, refresh); the title stays centred. */
  left?: ReactNode;
  /** A button 8 px from the bar's right edge (add, a menu). */
  right?: ReactNode;
  /** The page's own additions to the bar (a divider, room for the status bar). */
  className?: string;
};

/** A page's top bar: 56 px high, the title centred and cut with an ellipsis, a button at either edge. */
export function PageHeader({ title, titleTestId, left, right, className }: PageHeaderProps) {
  return (
    <header className={className ? `${styles.bar} ${className}` : styles.bar}>
      {left !== undefined && <div className={styles.left}>{left}</div>}
      <h1 className={styles.title} dir="auto" data-testid={titleTestId}>
        {title}
      </h1>
      {right !== undefined && <div className={styles.right}>{right}</div>}
    </header>
  );
}
