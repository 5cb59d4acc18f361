/** A file the app hands to the user: the share sheet where the browser has one for files, else a download. */
export type SharedFile = { name: string; type: string; text: string };

/** A picked file: its contents (read by whoever needs them), or null when it was too large to read. */
export type PickedFile = { name: string; bytes: number; contents: Blob | null };

export type ShareResult = 'shared' | 'downloaded' | 'cancelled';

export type FileSharing = {
  /** Rejects only when neither sharing nor a download could be started. */
  shareFile(file: SharedFile, title: string): Promise<ShareResult>;
  /**
   * Lets the user pick a file to read (an import); null when nothing was picked. A file over `maxBytes`
   * is not handed on: its contents are null and `bytes` says how large it is.
   */
  pickTextFile(accept: string, maxBytes?: number): Promise<PickedFile | null>;
  /** Opens the print dialog for the page as shown (its print stylesheet decides what is printed). */
  printPage(): void;
};
