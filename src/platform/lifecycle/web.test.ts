/*
 * Drives the web lifecycle through faked page visibility and page events, and checks the order of
 * the states that listeners hear.
 */
import { describe, expect, it } from 'vitest';
import { createWebAppLifecycle } from './web';

function setVisibility(value: DocumentVisibilityState) {
  // An own property on the document shadows the built-in getter, and `configurable` lets the next
  // call redefine it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('createWebAppLifecycle', () => {
  it('reports hidden as paused and visible again as resumed, once per change', () => {
    setVisibility('visible');
    const lifecycle = createWebAppLifecycle(document);
    const seen: string[] = [];
    const stop = lifecycle.subscribe((s) => seen.push(s));
    setVisibility('hidden');
    // Repeats the present state, so it must add nothing to `seen`.
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['paused', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
    stop();
    setVisibility('hidden');
    expect(seen).toHaveLength(2);
  });

  it('pauses on pagehide even while the page still counts as visible', () => {
    // The previous case leaves the page hidden, and the starting state is read at creation;
    // without this line 'pagehide' would be no change.
    setVisibility('visible');
    const lifecycle = createWebAppLifecycle(document);
    const seen: string[] = [];
    const stop = lifecycle.subscribe((s) => seen.push(s));
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
    stop();
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
