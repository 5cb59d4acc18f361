import { useEffect, useState } from 'react';

/**
 * A library the first screens do not draw (dialogs, sheets, message bars), fetched when first wanted or
 * in idle time after the tabs, so a first visit does not wait for it.
 */
export class LazyModule<M> {
  private loaded: M | null = null;
  private loading: Promise<M> | null = null;
  private readonly waiting = new Set<(module: M) => void>();

  constructor(private readonly loader: () => Promise<M>) {}

  /** The module once it has arrived. */
  get current(): M | null {
    return this.loaded;
  }

  load(): Promise<M> {
    this.loading ??= this.loader().then(
      (module) => {
        this.provide(module);
        return module;
      },
      (error: unknown) => {
        // A failed fetch (offline before the first cache) may be tried again by the next use.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Makes the module available at once (tests, or a caller that imported it anyway). */
  provide(module: M): void {
    this.loaded = module;
    this.loading ??= Promise.resolve(module);
    for (const notify of [...this.waiting]) notify(module);
    this.waiting.clear();
  }

  /** Calls `notify` when the module arrives; the result stops waiting. */
  whenLoaded(notify: (module: M) => void): () => void {
    if (this.loaded) {
      notify(this.loaded);
      return () => undefined;
    }
    this.waiting.add(notify);
    return () => this.waiting.delete(notify);
  }
}

/** The module, fetched once `wanted` holds (or by anyone else); null until it has arrived. */
export function useLazyModule<M>(lazy: LazyModule<M>, wanted: boolean): M | null {
  const [module, setModule] = useState<M | null>(() => lazy.current);
  useEffect(() => {
    if (module) return;
    // Wrapped: a module that is itself a function (a component) must not be taken for an updater.
    return lazy.whenLoaded((arrived) => setModule(() => arrived));
  }, [lazy, module]);
  useEffect(() => {
    if (!module && wanted) lazy.load().catch(() => undefined);
  }, [lazy, module, wanted]);
  return module ?? lazy.current;
}
