/*
 * Saves one file with every browser effect replaced or recorded: URLs come from a map of blobs,
 * delayed work is queued instead of timed, and clicks are caught at the document. The test then
 * walks through the order of a download, from click to anchor removal to the URL being freed.
 */
import { describe, expect, it } from 'vitest';
import { BLOB_URL_LIFETIME_MS, createBrowserFileSaver } from './fileSaver';

function standIns() {
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const pending: { run: () => void; ms: number }[] = [];
  const clicked: { href: string; download: string; attached: boolean }[] = [];
  const urls = {
    createObjectURL: (blob: Blob) => {
      const url = `blob:test/${blobs.size + 1}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url: string) => revoked.push(url),
  };
  const later = (run: () => void, ms: number) => pending.push({ run, ms });
  const saver = createBrowserFileSaver({ doc: document, urls, later });
  // The click reaches this listener by bubbling, so only an anchor attached to the document is
  // recorded. Its state is copied at once, since the saver removes the anchor right after the
  // click.
  document.addEventListener('click', (event) => {
    const anchor = event.target as HTMLAnchorElement;
    // A download anchor must not navigate the page in this test's document.
    event.preventDefault();
    clicked.push({ href: anchor.href, download: anchor.download, attached: anchor.isConnected });
  });
  return { saver, blobs, revoked, pending, clicked };
}

describe('browser file saver', () => {
  it('clicks a named download of the exact bytes, leaves no anchor behind and frees the URL later', async () => {
    const { saver, blobs, revoked, pending, clicked } = standIns();
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0x0d, 0x0a]);
    await saver.save({ name: 'trips-2024-03-01_2024-03-05.csv', type: 'text/csv; charset=utf-8', bytes });

    expect(clicked).toEqual([
      { href: 'blob:test/1', download: 'trips-2024-03-01_2024-03-05.csv', attached: true },
    ]);
    expect(document.querySelector('a[download]')).toBeNull();
    const blob = blobs.get('blob:test/1')!;
    // Spaces are dropped from the type, so the check does not depend on how the Blob writes it.
    expect(blob.type.replace(/ /g, '')).toBe('text/csv;charset=utf-8');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([...bytes]);

    // Not at once: the browser may still be reading it.
    expect(revoked).toEqual([]);
    expect(pending.map((p) => p.ms)).toEqual([BLOB_URL_LIFETIME_MS]);
    // Runs the queued work by hand instead of waiting out the minute.
    pending[0].run();
    expect(revoked).toEqual(['blob:test/1']);
  });
});
