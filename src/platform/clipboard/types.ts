/** Why text could not be copied: the browser has no clipboard here, or it refused (no permission). */
export class ClipboardError extends Error {
  constructor(
    readonly reason: 'unsupported' | 'refused',
    message: string,
  ) {
    super(message);
    this.name = 'ClipboardError';
  }
}

/** The system clipboard, for writing text only. */
export type Clipboard = {
  /** Resolves once `text` is on the clipboard; rejects with a ClipboardError when it cannot be. */
  writeText(text: string): Promise<void>;
};
