import { useEffect, useState } from 'react';

/**
 * Counts the times the document's web fonts finished loading (once more when first asked), so text
 * kept on a canvas bitmap can be drawn again in the real face instead of its stand-in.
 */
export function useFontsVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts || typeof fonts.addEventListener !== 'function') return;
    let alive = true;
    const onDone = () => {
      if (alive) setVersion((v) => v + 1);
    };
    fonts.addEventListener('loadingdone', onDone);
    // Fonts that finished between the first paint and now would otherwise go unnoticed.
    fonts.ready.then(onDone, () => undefined);
    return () => {
      alive = false;
      fonts.removeEventListener('loadingdone', onDone);
    };
  }, []);
  return version;
}
