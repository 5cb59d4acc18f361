// The map library listens to the whole document for moves and releases, and reads the map's box (a
// forced layout) on each one, wherever the pointer is. Those listeners serve only a drag begun on the
// map: while the map is built they are taken aside and put behind a gate that passes events only while
// such a drag is in progress.

type ListenerOptions = boolean | AddEventListenerOptions | undefined;

export type DocumentListenerGate<T> = {
  built: T;
  /** Takes the gated listeners off the document again. */
  remove(): void;
};

/**
 * Runs `build` with the listeners it adds to `doc` for `types` replaced by gated ones, in the same
 * order and with the same options; `open()` says whether an event may pass.
 */
export function gateDocumentListeners<T>(
  doc: Document,
  types: readonly string[],
  open: () => boolean,
  build: () => T,
): DocumentListenerGate<T> {
  const added: [type: string, listener: EventListener, options: ListenerOptions][] = [];
  const own = Object.getOwnPropertyDescriptor(doc, 'addEventListener');
  const add = doc.addEventListener.bind(doc);
  doc.addEventListener = (
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: ListenerOptions,
  ) => {
    if (!listener) return;
    if (!types.includes(type)) {
      add(type, listener, options);
      return;
    }
    const gated = (event: Event) => {
      if (!open()) return;
      if (typeof listener === 'function') listener.call(doc, event);
      else listener.handleEvent(event);
    };
    added.push([type, gated, options]);
    add(type, gated, options);
  };
  let built: T;
  try {
    built = build();
  } finally {
    if (own) Object.defineProperty(doc, 'addEventListener', own);
    else Reflect.deleteProperty(doc, 'addEventListener');
  }
  return {
    built,
    remove() {
      for (const [type, listener, options] of added.splice(0))
        doc.removeEventListener(type, listener, options);
    },
  };
}
