/*
 * Checks the lazy loader and its hook against loaders the tests control, so each can look at the
 * state before, during and after a fetch. A small view prints the module's name or a waiting text,
 * which makes the hook's result visible in the page.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LazyModule, useLazyModule } from './lazy_module';

type Lib = { name: string };

/**
 * Hands out the promise's own resolve and reject, so a test settles the fetch at a moment it
 * picks; the executor runs synchronously, so both are set before the return.
 */
function deferred() {
  let resolve!: (lib: Lib) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<Lib>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Shows({ lazy, wanted }: { lazy: LazyModule<Lib>; wanted: boolean }) {
  const lib = useLazyModule(lazy, wanted);
  return <p>{lib ? lib.name : 'waiting'}</p>;
}

describe('LazyModule', () => {
  it('fetches once for every caller, and again after a failed fetch', async () => {
    const first = deferred();
    const loader = vi.fn(() => first.promise);
    const lazy = new LazyModule(loader);
    const a = lazy.load();
    const b = lazy.load();
    // Both calls came before this, so they share one pending promise and fail together.
    first.reject(new Error('offline'));
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    expect(lazy.current).toBeNull();
    // Without this override the loader would return the same rejected promise again.
    loader.mockResolvedValueOnce({ name: 'lib' });
    await expect(lazy.load()).resolves.toEqual({ name: 'lib' });
    expect(loader).toHaveBeenCalledTimes(2);
    expect(lazy.current).toEqual({ name: 'lib' });
  });

  it('fetches for a view only once wanted, and shows it in every view that waits, wanted or not', async () => {
    const fetch = deferred();
    const loader = vi.fn(() => fetch.promise);
    const lazy = new LazyModule(loader);
    const { rerender } = render(
      <>
        <Shows lazy={lazy} wanted={false} />
      </>,
    );
    expect(loader).not.toHaveBeenCalled();
    rerender(
      <>
        <Shows lazy={lazy} wanted={false} />
        <Shows lazy={lazy} wanted />
      </>,
    );
    expect(loader).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('waiting')).toHaveLength(2);
    // The state updates set off by the arriving module must be flushed before the texts are read.
    await act(async () => {
      fetch.resolve({ name: 'lib' });
      await fetch.promise;
    });
    expect(screen.getAllByText('lib')).toHaveLength(2);
  });

  it('keeps a module that is a function as it is', async () => {
    const Screen = () => <p>screen</p>;
    // Handed straight to a state setter, this function would be called as an updater and its
    // element stored instead.
    const lazy = new LazyModule(() => Promise.resolve(Screen));
    function Host() {
      const Shown = useLazyModule(lazy, true);
      return Shown ? <Shown /> : null;
    }
    render(<Host />);
    expect(await screen.findByText('screen')).toBeInTheDocument();
  });

  it('is there at once for a view made after it arrived', () => {
    // This loader would reject if called, so the name can only come from provide().
    const lazy = new LazyModule<Lib>(() => Promise.reject(new Error('not fetched')));
    lazy.provide({ name: 'given' });
    render(<Shows lazy={lazy} wanted />);
    expect(screen.getByText('given')).toBeInTheDocument();
  });
});
