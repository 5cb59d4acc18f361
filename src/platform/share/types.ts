/** A file the app hands to the user: the share sheet where the browser has one for files, else a download. */
export type SharedFile = { name: string; type: string; text: string };

export type ShareResult = 'shared' | 'downloaded' | 'cancelled';

export type FileSharing = {
  /** Rejects only when neither sharing nor a download could be started. */
  shareFile(file: SharedFile, title: string): Promise<ShareResult>;
  /** Lets the user pick a file to read (an import); null when nothing was picked. */
  pickTextFile(accept: string): Promise<{ name: string; text: string } | null>;
  /** Opens the print dialog for the page as shown (its print stylesheet decides what is printed). */
  printPage(): void;
};
