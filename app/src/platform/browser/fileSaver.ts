import type { FileSaver } from '../fileSaver';

/**
 * The download starts from the click, but the browser may still read the Blob URL after it: a
 * URL revoked at once can cost a large file. A minute is longer than any hand-over takes.
 */
export const BLOB_URL_LIFETIME_MS = 60_000;

export interface BrowserFileSaverDeps {
  doc?: Document;
  urls?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  later?: (run: () => void, ms: number) => void;
}

/** A download through a Blob URL and a hidden anchor carrying the file's name. */
export function createBrowserFileSaver({
  doc = document,
  urls = URL,
  later = (run, ms) => {
    setTimeout(run, ms);
  },
}: BrowserFileSaverDeps = {}): FileSaver {
  return {
    async save(file) {
      const blob = new Blob([file.bytes as BlobPart], { type: file.type });
      const url = urls.createObjectURL(blob);
      const anchor = doc.createElement('a');
      anchor.href = url;
      anchor.download = file.name;
      anchor.rel = 'noopener';
      anchor.style.display = 'none';
      doc.body.append(anchor);
      try {
        anchor.click();
      } finally {
        anchor.remove();
        later(() => urls.revokeObjectURL(url), BLOB_URL_LIFETIME_MS);
      }
    },
  };
}
