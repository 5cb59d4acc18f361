import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { usePagePrepared } from '../utils/page_navigator';
import styles from './fade_in_page.module.css';

export const PAGE_FADE_MS = 600;

/**
 * A page that fades in from transparent when it first appears (the hand-over from splash and login); one
 * built out of sight fades in when it is shown.
 */
export function FadeInPage({
  children,
  durationMs = PAGE_FADE_MS,
}: {
  children: ReactNode;
  durationMs?: number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const prepared = usePagePrepared();
  useLayoutEffect(() => {
    const element = ref.current;
    if (prepared) return;
    // Web Animations run off the main thread where they can; without them the page simply appears.
    if (!element || typeof element.animate !== 'function') return;
    const animation = element.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: durationMs,
      easing: 'linear',
    });
    return () => animation.cancel();
  }, [durationMs, prepared]);
  return (
    <div ref={ref} data-testid="fade-in-page" className={styles.page}>
      {children}
    </div>
  );
}
