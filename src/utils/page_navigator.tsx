import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export type PageTransition = 'fade' | 'push' | 'none';

export type PageNavigator = {
  /** Opens a page over the current one; the browser's back closes it. Resolves with pop()'s result. */
  push<T = unknown>(element: ReactNode, options?: { transition?: PageTransition }): Promise<T | undefined>;
  /** Closes the top page (no-op on the last one). */
  pop(result?: unknown): void;
  /** Replaces every page, so back never returns to what was there (splash, login). */
  replaceAll(element: ReactNode, options?: { transition?: PageTransition }): void;
  /**
   * Builds `element` out of sight under the top page, so that its first moments (mounting, maps, first
   * draws) are paid before it is shown; `replaceAll` with the same element then shows it as it is.
   * A later `prepare` or a `replaceAll` with another element drops it.
   */
  prepare(element: ReactNode): void;
  depth: number;
};

type Page = {
  id: number;
  element: ReactNode;
  transition: PageTransition;
  resolve?: (value: unknown) => void;
};

const NavigatorContext = createContext<PageNavigator | null>(null);
/** True inside a page that is being built out of sight and has not been shown yet. */
const PreparedContext = createContext(false);

/**
 * Whether this page is still being built out of sight. Such a page opens no dialogs, takes no keys and
 * starts no entrance animation until it is shown.
 */
export function usePagePrepared(): boolean {
  return useContext(PreparedContext);
}

export function usePageNavigator(): PageNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No PageNavigatorHost above this view');
  return nav;
}

const STATE_KEY = 'vnxPageDepth';
const LAYER_KEY = 'vnxLayer';
const numberIn = (state: unknown, key: string): number =>
  typeof state === 'object' && state !== null && typeof (state as Record<string, unknown>)[key] === 'number'
    ? ((state as Record<string, number>)[key] ?? 0)
    : 0;
const depthOf = (state: unknown): number => numberIn(state, STATE_KEY);

type Layer = { dismiss: () => void; closed: boolean };

/**
 * The dialogs and sheets open over the top page, each with a history entry of its own above the page's,
 * so the system back closes the top one only. Every history change waits for a back already on its way:
 * an entry pushed before that back lands would be the one it takes away.
 */
class HistoryLayers {
  private readonly layers: Layer[] = [];
  private backsInFlight = 0;
  private readonly queued: (() => void)[] = [];

  constructor(private readonly history: History) {}

  /** Runs `action` now, or once the backs on their way have landed. */
  whenSettled(action: () => void): void {
    if (this.backsInFlight > 0) this.queued.push(action);
    else action();
  }

  back(steps: number): void {
    if (steps <= 0) return;
    this.whenSettled(() => {
      this.backsInFlight += 1;
      this.history.go(-steps);
    });
  }

  open(dismiss: () => void): Layer {
    const layer: Layer = { dismiss, closed: false };
    this.layers.push(layer);
    const depth = this.layers.length;
    this.whenSettled(() =>
      this.history.pushState({ ...(this.history.state as object | null), [LAYER_KEY]: depth }, ''),
    );
    return layer;
  }

  /** A layer closed by its own buttons (or unmounted): its entry goes once nothing above it is left. */
  close(layer: Layer): void {
    if (layer.closed || !this.layers.includes(layer)) return;
    layer.closed = true;
    let steps = 0;
    while (this.layers.at(-1)?.closed) {
      this.layers.pop();
      steps += 1;
    }
    this.back(steps);
  }

  /** Takes every layer's entry off the books (a page is pushed or popped over them); returns how many. */
  forgetAll(): number {
    const count = this.layers.length;
    for (const layer of this.layers) layer.closed = true;
    this.layers.length = 0;
    return count;
  }

  /**
   * After a history move: one of ours lets what waited for it run; the user's dismisses the layers above
   * it. True once history has caught up with every change asked of it, so the pages may follow it.
   */
  onPopState(state: unknown): boolean {
    if (this.backsInFlight > 0) {
      this.backsInFlight -= 1;
      // One at a time: a queued back puts the rest on hold again.
      while (this.backsInFlight === 0 && this.queued.length > 0) this.queued.shift()?.();
      return this.backsInFlight === 0;
    }
    const target = numberIn(state, LAYER_KEY);
    while (this.layers.length > target) {
      const top = this.layers.pop();
      if (top && !top.closed) {
        top.closed = true;
        top.dismiss();
      }
    }
    return true;
  }
}

const LayersContext = createContext<HistoryLayers | null>(null);

/**
 * Gives an open dialog or sheet its own history entry: the system back then calls `onBack` (a dismissal
 * with no result) and leaves the page under it alone. Closed by other means, the entry is taken back.
 * Outside a page host it does nothing.
 */
export function useHistoryLayer(open: boolean, onBack: () => void): void {
  const layers = useContext(LayersContext);
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const prepared = usePagePrepared();
  useEffect(() => {
    if (!open || !layers || prepared) return undefined;
    const layer = layers.open(() => onBackRef.current());
    return () => layers.close(layer);
  }, [open, layers, prepared]);
}

/**
 * A stack of full-screen pages. Lower pages stay mounted (hidden and inert) so the tabs under a pushed
 * page keep their state. Every push adds a browser history entry, so the system back gesture closes the
 * top page instead of leaving the app.
 */
export function PageNavigatorHost({
  initial,
  history = window.history,
}: {
  initial: ReactNode;
  history?: History;
}) {
  const nextId = useRef(1);
  const [pages, setPages] = useState<Page[]>(() => [{ id: 0, element: initial, transition: 'none' }]);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const [prepared, setPrepared] = useState<Page | null>(null);
  const preparedRef = useRef(prepared);
  preparedRef.current = prepared;
  const [layers] = useState(() => new HistoryLayers(history));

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
      // Pages follow history only once it has caught up: a page pushed meanwhile is not popped.
      if (!layers.onPopState(event.state)) return;
      const target = depthOf(history.state);
      while (pagesRef.current.length - 1 > target && pagesRef.current.length > 1) popTop(undefined);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [history, layers, popTop]);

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
          // A dialog that opened this page is going: its entry must not sit under the page's.
          layers.back(layers.forgetAll());
          layers.whenSettled(() => history.pushState({ [STATE_KEY]: next.length - 1 }, ''));
        });
      },
      pop(result?: unknown) {
        if (pagesRef.current.length <= 1) return;
        pendingResult.current = result;
        const openLayers = layers.forgetAll();
        layers.whenSettled(() => {
          // Leave through history so the browser's stack and ours stay in step.
          if (depthOf(history.state) === pagesRef.current.length - 1) {
            const top = pagesRef.current[pagesRef.current.length - 1];
            const resolve = top?.resolve;
            if (top) top.resolve = (value) => resolve?.(value === undefined ? pendingResult.current : value);
            layers.back(openLayers + 1);
          } else {
            layers.back(openLayers);
            popTop(result);
          }
        });
      },
      replaceAll(element: ReactNode, options?: { transition?: PageTransition }) {
        for (const page of pagesRef.current) page.resolve?.(undefined);
        layers.forgetAll();
        // A page built for this very element keeps its id, so it is shown without being built again.
        const ready = preparedRef.current?.element === element ? preparedRef.current : null;
        const next = [
          { id: ready?.id ?? nextId.current++, element, transition: options?.transition ?? 'fade' },
        ];
        pagesRef.current = next;
        preparedRef.current = null;
        setPages(next);
        setPrepared(null);
        history.replaceState({ [STATE_KEY]: 0 }, '');
      },
      prepare(element: ReactNode) {
        const page: Page = { id: nextId.current++, element, transition: 'none' };
        preparedRef.current = page;
        setPrepared(page);
      },
      get depth() {
        return pagesRef.current.length;
      },
    }),
    [history, layers, popTop],
  );

  return (
    <NavigatorContext.Provider value={navigator}>
      <LayersContext.Provider value={layers}>
        {/* The page being prepared comes first, so the pages above cover it; one key list, so it
            keeps its state when it becomes the top page. */}
        {(prepared ? [prepared, ...pages] : pages).map((page) => {
          const isTop = page === pages[pages.length - 1];
          const isPrepared = page === prepared;
          return (
            <div
              key={page.id}
              className={`vnx-page vnx-page-${page.transition}`}
              data-testid={isTop ? 'top-page' : isPrepared ? 'prepared-page' : undefined}
              aria-hidden={isTop ? undefined : true}
              inert={!isTop}
              style={{
                position: 'fixed',
                inset: 0,
                overflow: 'hidden',
                // Laid out and painted while prepared: what is already drawn is not drawn again on show.
                visibility: isTop || isPrepared ? 'visible' : 'hidden',
              }}
            >
              <PreparedContext.Provider value={isPrepared}>{page.element}</PreparedContext.Provider>
            </div>
          );
        })}
      </LayersContext.Provider>
    </NavigatorContext.Provider>
  );
}
