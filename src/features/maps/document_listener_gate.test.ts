/*
 * Checks that listeners a build step adds to the document hear the gated event types only while
 * the gate is open, and that the document's own addEventListener is back afterwards. One array
 * records the calls in order while the same three events are fired with the gate closed, open and
 * removed.
 */
import { describe, expect, it } from 'vitest';
import { gateDocumentListeners } from './document_listener_gate';

describe('gateDocumentListeners', () => {
  it('passes the gated types only while open, keeps order and options, and lets others through', () => {
    const calls: string[] = [];
    let open = false;
    const object = { handleEvent: (e: Event) => calls.push(`object ${e.type}`) };
    const gate = gateDocumentListeners(
      document,
      ['mousemove', 'mouseup'],
      () => open,
      () => {
        document.addEventListener('mouseup', (e) => calls.push(`first ${e.type}`));
        document.addEventListener('mousemove', (e) => calls.push(`capture ${e.eventPhase}`), {
          capture: true,
        });
        document.addEventListener('mouseup', object);
        document.addEventListener('keydown', (e) => calls.push(`free ${e.type}`));
        return 'map';
      },
    );
    // Added after the build: never gated.
    const later = () => calls.push('later');
    document.addEventListener('mouseup', later);
    expect(gate.built).toBe('map');
    // The gate shadows the inherited method with an own property during the build, so none may be
    // left now.
    expect(Object.prototype.hasOwnProperty.call(document, 'addEventListener')).toBe(false);

    const fire = () => {
      // Fired on the body so that the document is an ancestor, not the target; only then does its
      // capture listener see CAPTURING_PHASE.
      document.body.dispatchEvent(new MouseEvent('mousemove', { bubbles: true }));
      document.body.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
      document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    };
    fire();
    expect(calls).toEqual(['later', 'free keydown']);

    calls.length = 0;
    open = true;
    fire();
    expect(calls).toEqual([
      `capture ${Event.CAPTURING_PHASE}`,
      'first mouseup',
      'object mouseup',
      'later',
      'free keydown',
    ]);

    calls.length = 0;
    // The gate is still open here, so the silence comes from the listeners being gone; the keydown
    // one was never gated and stays.
    gate.remove();
    fire();
    expect(calls).toEqual(['later', 'free keydown']);
    document.removeEventListener('mouseup', later);
  });

  it('restores the document even when the build throws', () => {
    expect(() =>
      gateDocumentListeners(
        document,
        ['mouseup'],
        () => true,
        () => {
          throw new Error('no context');
        },
      ),
    ).toThrow('no context');
    expect(Object.prototype.hasOwnProperty.call(document, 'addEventListener')).toBe(false);
  });
});
