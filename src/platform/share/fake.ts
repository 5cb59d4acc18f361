/*
 * Records shares and print calls and answers from preset fields, so no browser dialog is involved.
 */
import type { FileSharing, PickedFile, ShareResult, SharedFile } from './types';

/** Keeps every shared file; `nextPick` is what the next file pick returns. */
export class FakeFileSharing implements FileSharing {
  readonly shared: { file: SharedFile; title: string }[] = [];
  result: ShareResult = 'downloaded';
  nextPick: { name: string; text: string } | null = null;
  printed = 0;

  printPage(): void {
    this.printed++;
  }

  shareFile(file: SharedFile, title: string): Promise<ShareResult> {
    this.shared.push({ file, title });
    return Promise.resolve(this.result);
  }

  pickTextFile(_accept: string, maxBytes = Number.POSITIVE_INFINITY): Promise<PickedFile | null> {
    const picked = this.nextPick;
    // One preset serves one pick; later calls give null until it is set again.
    this.nextPick = null;
    if (!picked) return Promise.resolve(null);
    // Counts UTF-8 bytes, not characters: "é" is 2 bytes, so with maxBytes 1 the contents are
    // null.
    const bytes = new TextEncoder().encode(picked.text).length;
    const contents = bytes > maxBytes ? null : new Blob([picked.text], { type: 'application/json' });
    return Promise.resolve({ name: picked.name, bytes, contents });
  }
}
