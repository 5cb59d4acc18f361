// A build step: the first chunk's stylesheet (the splash, the tokens, the faces) goes into the page
// itself, so the first paint waits for no stylesheet request; later chunks bring their own styles.
import type { Plugin } from 'vite';

type Bundle = Readonly<Record<string, { type: string; source?: string | Uint8Array }>>;

/** The page with each stylesheet link of the bundle replaced by the stylesheet's text. */
export function inlineStylesheets(html: string, bundle: Bundle): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (link, file: string) => {
    const asset = bundle[file];
    if (asset?.type !== 'asset' || asset.source === undefined) return link;
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
    // A text that could end the element early stays a link.
    if (/<\/style/i.test(css)) return link;
    // The disabled link is never fetched; it tells the chunk loader the stylesheet is already here.
    return `<style>${css}</style><link rel="stylesheet" href="/${file}" disabled>`;
  });
}

export function inlineEntryCss(): Plugin {
  return {
    name: 'vnx-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => (context.bundle ? inlineStylesheets(html, context.bundle) : html),
    },
  };
}
