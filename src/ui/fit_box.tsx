import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import styles from './fit_box.module.css';

/**
 * Centres its child in the space it is given, scaled down when that space is smaller and never scaled
 * up. The child's size is `width` by `height` when given, else its own laid-out size. Without a
 * ResizeObserver (tests) the child keeps its own size.
 */
export function FitBox({
  width,
  height,
  children,
  style,
  className,
  align = 'center',
}: {
  width?: number;
  height?: number;
  children: ReactNode;
  style?: CSSProperties;
  /** Placement in the parent (flex sizes), from the caller's stylesheet. */
  className?: string;
  align?: 'center' | 'start';
}) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const outer = box.current;
    const child = inner.current;
    if (!outer || !child || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const w = outer.clientWidth;
      const h = outer.clientHeight;
      // Transforms leave offset sizes alone, so these are the child's unscaled sizes.
      const cw = width ?? child.offsetWidth;
      const ch = height ?? child.offsetHeight;
      // A box that is not laid out reads 0 by 0; keep the last good scale.
      if (w <= 0 || h <= 0 || cw <= 0 || ch <= 0) return;
      setScale(Math.min(1, w / cw, h / ch));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(child);
    return () => observer.disconnect();
  }, [width, height]);

  return (
    <div
      ref={box}
      className={className ? `${styles.box} ${className}` : styles.box}
      data-align={align}
      style={style}
    >
      <div
        ref={inner}
        className={styles.inner}
        style={{ width, height, transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
