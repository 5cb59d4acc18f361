import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export type PageTransition = 'fade' | 'push' | 'none';

export type PageNavigator = {
  /** Opens a page over the current one; the browser's back closes it. Resolves with pop()'s result. */
  push<T = unknown>(element: ReactNode, options?: { transition?: PageTransition }): Promise<T | undefined>;
  /** Closes the top page (no-op on the last one). */
  pop(result?: unknown): void;
  /** Replaces every page, so back never returns to what was there (splash, login). */
  replaceAll(element: ReactNode, options?: { transition?: PageTransition }): void;
  depth: number;
};

type Page = {
  id: number;
  element: ReactNode;
  transition: PageTransition;
  resolve?: (value: unknown) => void;
};

const NavigatorContext = createContext<PageNavigator | null>(null);

export function usePageNavigator(): PageNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No PageNavigatorHost above this view');
  return nav;
}

const STATE_KEY = 'vnxPageDepth';
const depthOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && typeof (state as Record<string, unknown>)[STATE_KEY] === 'number'
    ? ((state as Record<string, number>)[STATE_KEY] ?? 0)
    : 0;

/**
 * A stack of full-screen pages. Lower pages stay mounted (hidden and inert) so the tabs under a pushed
 * page keep their state. Every push adds a browser history entry, so the system back gesture closes the
 * top page instead of leaving the app.
 */
export function PageNavigatorHost({ initial, history = window.history }: { initial: ReactNode; history?: History }) {
  const nextId = useRef(1);
  const [pages, setPages] = useState<Page[]>(() => [{ id: 0, element: initial, transition: 'none' }]);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;

  const popTop = useCallback((result?: unknown) => {
    const current = pagesRef.current;
    if (current.length <= 1) return;
    const top = current[current.length - 1];
    const rest = current.slice(0, -1);
    pagesRef.current = rest;
    setPages(rest);
    top?.resolve?.(result);
  }, []);

  useEffect(() => {
    history.replaceState({ ...(history.state as object | null), [STATE_KEY]: 0 }, '');
    const onPopState = (event: PopStateEvent) => {
      const target = depthOf(event.state);
      while (pagesRef.current.length - 1 > target && pagesRef.current.length > 1) popTop(undefined);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [history, popTop]);

  const pendingResult = useRef<unknown>(undefined);

  const navigator = useMemo<PageNavigator>(
    () => ({
      push<T>(element: ReactNode, options?: { transition?: PageTransition }) {
        return new Promise<T | undefined>((resolve) => {
          const page: Page = {
            id: nextId.current++,
            element,
            transition: options?.transition ?? 'push',
            resolve: (value) => resolve(value as T | undefined),
          };
          const next = [...pagesRef.current, page];
          pagesRef.current = next;
          setPages(next);
          history.pushState({ [STATE_KEY]: next.length - 1 }, '');
        });
      },
      pop(result?: unknown) {
        if (pagesRef.current.length <= 1) return;
        pendingResult.current = result;
        // Leave through history so the browser's stack and ours stay in step.
        if (depthOf(history.state) === pagesRef.current.length - 1) {
          const top = pagesRef.current[pagesRef.current.length - 1];
          const resolve = top?.resolve;
          if (top) top.resolve = (value) => resolve?.(value === undefined ? pendingResult.current : value);
          history.back();
        } else {
          popTop(result);
        }
      },
      replaceAll(element: ReactNode, options?: { transition?: PageTransition }) {
        for (const page of pagesRef.current) page.resolve?.(undefined);
        const next = [{ id: nextId.current++, element, transition: options?.transition ?? 'fade' }];
        pagesRef.current = next;
        setPages(next);
        history.replaceState({ [STATE_KEY]: 0 }, '');
      },
      get depth() {
        return pagesRef.current.length;
      },
    }),
    [history, popTop],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((page, index) => {
        const isTop = index === pages.length - 1;
        return (
          <div
            key={page.id}
            className={`vnx-page vnx-page-${page.transition}`}
            data-testid={isTop ? 'top-page' : undefined}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
            style={{
              position: 'fixed',
              inset: 0,
              overflow: 'hidden',
              visibility: isTop ? 'visible' : 'hidden',
            }}
          >
            {page.element}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
