// jsdom lacks a few browser facilities that the sheet and dialog libraries touch. Importing this
// module from a test installs them (only where missing).

if (typeof window.matchMedia !== 'function') {
  window.matchMedia = (query: string): MediaQueryList => ({
    matches: false,
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  });
}

if (typeof globalThis.ResizeObserver !== 'function') {
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}

const elementProto = Element.prototype as Partial<Element>;
elementProto.setPointerCapture ??= () => undefined;
elementProto.releasePointerCapture ??= () => undefined;
elementProto.hasPointerCapture ??= () => false;
elementProto.scrollIntoView ??= () => undefined;

// Browsers report a computed transform as a matrix; jsdom hands back the text as written, and the
// sheet library reads the matrix to learn how far the sheet was dragged.
const computedStyle = window.getComputedStyle.bind(window);
window.getComputedStyle = (element: Element, pseudo?: string | null) => {
  const style = computedStyle(element, pseudo);
  const translate = /^translate3d\(\s*(-?[\d.]+)(?:px)?,\s*(-?[\d.]+)(?:px)?,\s*-?[\d.]+(?:px)?\s*\)$/.exec(
    style.transform,
  );
  if (translate) {
    Object.defineProperty(style, 'transform', {
      value: `matrix(1, 0, 0, 1, ${translate[1]}, ${translate[2]})`,
    });
  }
  return style;
};
