// A build step: chunks the first draw waits for though nothing imports them statically (the first
// visit's texts) are asked for by the page itself, beside the entry script, not after it has run.
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

type Bundle = Readonly<Record<string, { type: string; facadeModuleId?: string | null }>>;

/** A module preload for the chunk of each source file, in the order given; a source without a chunk has none. */
export function preloadTags(bundle: Bundle, sources: readonly string[]): HtmlTagDescriptor[] {
  const chunks = Object.entries(bundle).filter(([, output]) => output.type === 'chunk');
  return sources.flatMap((source) => {
    const file = path.resolve(source);
    const found = chunks.find(
      ([, output]) => output.facadeModuleId && path.resolve(output.facadeModuleId) === file,
    );
    if (!found) return [];
    return [
      {
        tag: 'link',
        attrs: { rel: 'modulepreload', crossorigin: true, href: `/${found[0]}` },
        injectTo: 'head',
      },
    ];
  });
}

export function preloadChunks(...sources: readonly string[]): Plugin {
  return {
    name: 'vnx-preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) =>
        context.bundle ? { html, tags: preloadTags(context.bundle, sources) } : html,
    },
  };
}
