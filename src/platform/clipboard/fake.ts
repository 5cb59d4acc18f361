import { ClipboardError, type Clipboard } from './types';

/** Keeps what was copied; set `failWith` to make the next writes fail as a browser would. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  failWith: ClipboardError['reason'] | null = null;

  writeText(text: string): Promise<void> {
    if (this.failWith) return Promise.reject(new ClipboardError(this.failWith, `clipboard ${this.failWith}`));
    this.text = text;
    return Promise.resolve();
  }
}
