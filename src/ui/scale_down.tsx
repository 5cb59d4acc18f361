/*
 * Measures the outer box and the content, keeps the resulting scale and height in state, and
 * applies them as a CSS transform. The first measurement runs in a layout effect, before the
 * browser paints, so the unscaled content does not flash. After that a resize of either box
 * measures again.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import styles from './scale_down.module.css';

/** Shows its content at natural size, shrunk to fit when wider than the space given; never enlarged. */
export function ScaleDown({
  children,
  align = 'start',
  style,
}: {
  children: ReactNode;
  align?: 'start' | 'center';
  style?: CSSProperties;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState({ scale: 1, height: 0 });

  useLayoutEffect(() => {
    const measure = () => {
      const o = outer.current;
      const i = inner.current;
      if (!o || !i) return;
      const available = o.clientWidth;
      // offsetWidth ignores transforms, so the applied scale does not feed back into the next
      // measurement.
      const natural = i.offsetWidth;
      // 300 px available for 400 px of content gives 0.75; an outer width of 0 keeps 1.
      const scale = available > 0 && natural > available ? available / natural : 1;
      const height = i.offsetHeight;
      // Handing back the old object lets React skip the render.
      setFit((old) =>
        Math.abs(old.scale - scale) < 0.001 && old.height === height ? old : { scale, height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    if (outer.current) observer.observe(outer.current);
    if (inner.current) observer.observe(inner.current);
    return () => observer.disconnect();
  }, []);

  // A transform leaves the layout size alone, so the outer box takes the scaled height: 40 px at
  // 0.75 becomes 30.
  const shrunk = fit.scale < 1;
  return (
    <div
      ref={outer}
      className={styles.outer}
      data-align={align}
      style={{ height: shrunk ? fit.height * fit.scale : undefined, ...style }}
    >
      <div
        ref={inner}
        className={styles.inner}
        style={{ transform: shrunk ? `scale(${fit.scale})` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
