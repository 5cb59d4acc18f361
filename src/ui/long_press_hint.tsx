import { useEffect, useId, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import styles from './long_press_hint.module.css';

/** A press this long shows the hint instead of acting as a tap. */
export const LONG_PRESS_MS = 500;
/** How long the hint stays after the finger is lifted. */
export const HINT_LINGER_MS = 1500;

export type LongPressHandlers = {
  onPointerDown: () => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onClickCapture: (event: SyntheticEvent) => void;
  onContextMenu: (event: SyntheticEvent) => void;
  'aria-describedby': string | undefined;
};

/**
 * A hint shown in the theme's tooltip style while a control is long-pressed (phones never show a
 * `title`). The press that showed it is not also a tap.
 */
export function LongPressHint({
  hint,
  children,
}: {
  hint: string | undefined;
  children: (handlers: LongPressHandlers) => ReactNode;
}) {
  const id = useId();
  const [open, setOpen] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const swallowClick = useRef(false);

  useEffect(
    () => () => {
      clearTimeout(pressTimer.current);
      clearTimeout(hideTimer.current);
    },
    [],
  );

  const release = () => {
    clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
    if (!swallowClick.current) return;
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setOpen(false), HINT_LINGER_MS);
  };

  const handlers: LongPressHandlers = {
    onPointerDown() {
      if (!hint) return;
      swallowClick.current = false;
      clearTimeout(pressTimer.current);
      pressTimer.current = setTimeout(() => {
        swallowClick.current = true;
        clearTimeout(hideTimer.current);
        setOpen(true);
      }, LONG_PRESS_MS);
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    onClickCapture(event) {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    onContextMenu(event) {
      // A long press on a phone would open the browser's own menu over the hint.
      if (hint) event.preventDefault();
    },
    'aria-describedby': open ? id : undefined,
  };

  return (
    <span className={styles.anchor}>
      {children(handlers)}
      {open && hint && (
        <span id={id} role="tooltip" data-testid="long-press-hint" className={`vnx-tooltip ${styles.hint}`}>
          {hint}
        </span>
      )}
    </span>
  );
}
