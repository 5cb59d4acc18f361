import { useLayoutEffect, useRef, type ReactNode } from 'react';
import styles from './fade_in_page.module.css';

export const PAGE_FADE_MS = 600;

/** A page that fades in from transparent when it first appears (the hand-over from splash and login). */
export function FadeInPage({
  children,
  durationMs = PAGE_FADE_MS,
}: {
  children: ReactNode;
  durationMs?: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    // Web Animations run off the main thread where they can; without them the page simply appears.
    if (!element || typeof element.animate !== 'function') return;
    const animation = element.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: durationMs,
      easing: 'linear',
    });
    return () => animation.cancel();
  }, [durationMs]);
  return (
    <div ref={ref} data-testid="fade-in-page" className={styles.page}>
      {children}
    </div>
  );
}
