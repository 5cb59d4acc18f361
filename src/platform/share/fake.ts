import type { FileSharing, ShareResult, SharedFile } from './types';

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

  pickTextFile(): Promise<{ name: string; text: string } | null> {
    const picked = this.nextPick;
    this.nextPick = null;
    return Promise.resolve(picked);
  }
}
