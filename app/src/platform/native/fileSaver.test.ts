import { Directory, type WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { createNativeFileSaver, EXPORT_FOLDER, safeFileName } from './fileSaver';

function phone(shareAnswer: () => Promise<void> = async () => {}) {
  const written: WriteFileOptions[] = [];
  const shared: ShareOptions[] = [];
  let writeFails = false;
  const saver = createNativeFileSaver(
    {
      async writeFile(options) {
        if (writeFails) throw new Error('No space left on device');
        written.push(options);
        return { uri: `file:///data/user/0/com.zofira.app/cache/${options.path}` };
      },
    },
    {
      async share(options) {
        shared.push(options);
        await shareAnswer();
        return {};
      },
    },
  );
  return { saver, written, shared, failWrites: () => (writeFails = true) };
}

const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

describe('native file saver', () => {
  it('writes the exact bytes into the cache and offers that file to share', async () => {
    const { saver, written, shared } = phone();
    // A byte-order mark, Arabic text and more bytes than one encoding step takes.
    const text = `\uFEFFالتاريخ,الأجرة\n${'2025-03-01,12500\n'.repeat(4000)}`;
    const bytes = new TextEncoder().encode(text);
    await saver.save({ name: 'trips-2025-03-01_2025-03-31.csv', type: 'text/csv', bytes });

    expect(written).toHaveLength(1);
    const [write] = written;
    expect([write!.path, write!.directory, write!.encoding]).toEqual([
      `${EXPORT_FOLDER}/trips-2025-03-01_2025-03-31.csv`,
      Directory.Cache,
      undefined,
    ]);
    expect(decode(write!.data as string)).toEqual(bytes);
    expect(shared).toEqual([
      {
        title: 'trips-2025-03-01_2025-03-31.csv',
        dialogTitle: 'trips-2025-03-01_2025-03-31.csv',
        files: [`file:///data/user/0/com.zofira.app/cache/${EXPORT_FOLDER}/trips-2025-03-01_2025-03-31.csv`],
      },
    ]);
  });

  it.each([
    ['the sheet closed without a choice', new Error('Share canceled'), 'saved'],
    ['a share already open', new Error("Can't share while sharing is in progress"), 'refused'],
    ['no file provider for the cache', new Error("Couldn't find meta-data for provider"), 'refused'],
  ])('%s: %s', async (_case, error, outcome) => {
    const { saver } = phone(async () => Promise.reject(error));
    const result = await saver.save({ name: 'a.csv', type: 'text/csv', bytes: new Uint8Array([65]) }).then(
      () => 'saved',
      () => 'refused',
    );
    expect(result).toBe(outcome);
  });

  it('refuses when the file cannot be written, and offers nothing', async () => {
    const { saver, shared, failWrites } = phone();
    failWrites();
    await expect(
      saver.save({ name: 'a.csv', type: 'text/csv', bytes: new Uint8Array([65]) }),
    ).rejects.toThrow('No space left');
    expect(shared).toEqual([]);
  });

  it.each([
    ['trips-2025-03.csv', 'trips-2025-03.csv'],
    ['../../shared_prefs/CapacitorStorage.xml', 'CapacitorStorage.xml'],
    ['..\\..\\x.csv', 'x.csv'],
    ['reports/\u0000a\nb.csv', 'ab.csv'],
    ['..', 'export'],
    ['dir/', 'export'],
    ['', 'export'],
  ])('the name %j is written as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
