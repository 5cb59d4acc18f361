// jsdom lacks a few browser facilities that the sheet and dialog libraries touch. Importing this
// module from a test installs them (only where missing).
import { readFileSync } from 'node:fs';
import path from 'node:path';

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
const withTranslateMatrix = (element: Element, pseudo?: string | null) => {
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

// jsdom keeps var() and color-mix() as written; a browser resolves them against the element's
// ancestors and the theme's tokens. Resolving them here lets a test compare a computed colour.
// Read from disk: the test runner hands stylesheets to code as empty text.
const themeCss = readFileSync(path.join(process.cwd(), 'src/styles/theme.css'), 'utf8');
const tokens = new Map<string, string>();
// The default theme only: the :root block, not a variant's overrides further down.
const rootBlock = /:root\s*\{([^}]*)\}/.exec(themeCss)?.[1] ?? '';
for (const [, name, value] of rootBlock.matchAll(/(--vnx-[\w-]+)\s*:\s*([^;]+);/g)) {
  tokens.set(name!, value!.trim());
}

const probe = document.createElement('div');

function customProperty(element: Element, name: string): string {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const value = (node as HTMLElement).style?.getPropertyValue(name);
    if (value) return value;
  }
  return tokens.get(name) ?? '';
}

/** `color-mix(in srgb, c p%, transparent)`: c with its alpha scaled by p, kept to 8 bits as on screen. */
function mixWithTransparent(color: string, percent: number): string {
  probe.style.color = color;
  const rgb = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(probe.style.color);
  if (!rgb) return color;
  const alpha = Math.round(Number(rgb[4] ?? 1) * (percent / 100) * 255) / 255;
  return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${Number(alpha.toFixed(3))})`;
}

function resolveValue(element: Element, property: string, value: string): string {
  if (!value.includes('var(') && !value.includes('color-mix(')) return value;
  let text = value;
  for (let guard = 0; guard < 20 && text.includes('var('); guard++) {
    text = text.replace(
      /var\(\s*(--[\w-]+)\s*(?:,\s*([^()]*))?\)/g,
      (_all, name: string, fallback?: string) => {
        return customProperty(element, name) || (fallback ?? '').trim();
      },
    );
  }
  text = text.replace(
    /color-mix\(in srgb,\s*([^,]+?)\s+([\d.]+)%,\s*transparent\)/g,
    (_all, color: string, p: string) => mixWithTransparent(color, Number(p)),
  );
  if (property.startsWith('--')) return text;
  probe.style.setProperty(property, text);
  const normal = probe.style.getPropertyValue(property);
  probe.style.removeProperty(property);
  return normal || text;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

window.getComputedStyle = (element: Element, pseudo?: string | null) => {
  const style = withTranslateMatrix(element, pseudo);
  return new Proxy(style, {
    get(target, key) {
      if (key === 'getPropertyValue') {
        return (name: string) => resolveValue(element, name, target.getPropertyValue(name));
      }
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value === 'function') return (value as (...a: unknown[]) => unknown).bind(target);
      if (typeof key === 'string' && typeof value === 'string')
        return resolveValue(element, kebab(key), value);
      return value;
    },
  });
};
