import { ClipboardError, type Clipboard } from './types';

/** The async Clipboard API; it exists only on secure pages and may be refused without a user gesture. */
export function createWebClipboard(nav: Navigator | undefined = globalThis.navigator): Clipboard {
  return {
    async writeText(text) {
      const clipboard = nav?.clipboard;
      if (typeof clipboard?.writeText !== 'function') {
        throw new ClipboardError('unsupported', 'This browser gives the page no clipboard');
      }
      try {
        await clipboard.writeText(text);
      } catch (error) {
        throw new ClipboardError('refused', `The browser refused the clipboard: ${String(error)}`);
      }
    },
  } satisfies Clipboard;
}
