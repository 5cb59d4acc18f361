import type { FileSharing, ShareResult, SharedFile } from './types';

type ShareNavigator = Navigator & {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};

function download(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  // Revoked later: some browsers read the blob after click() returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function createWebFileSharing(): FileSharing {
  return {
    async shareFile(file, title): Promise<ShareResult> {
      const nav = navigator as ShareNavigator;
      const shared = new File([file.text], file.name, { type: file.type });
      const data: ShareData = { files: [shared], title };
      if (typeof nav.share === 'function' && nav.canShare?.(data)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          // The user closed the sheet: nothing to do. Any other refusal falls back to a download.
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        }
      }
      download(file);
      return 'downloaded';
    },
    printPage() {
      window.print();
    },
    pickTextFile(accept, maxBytes = Number.POSITIVE_INFINITY) {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = accept;
        input.addEventListener('change', () => {
          const picked = input.files?.[0];
          if (!picked) return resolve(null);
          const { name, size: bytes } = picked;
          // Not decoded here: a large file is decoded where it is read, off the page when it can be.
          resolve({ name, bytes, contents: bytes > maxBytes ? null : picked });
        });
        input.addEventListener('cancel', () => resolve(null));
        input.click();
      });
    },
  } satisfies FileSharing;
}
