import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FileSaver } from '../fileSaver';
import { toBase64 } from './pluginBridge';

export type FileWriterBackend = Pick<FilesystemPlugin, 'writeFile'>;
export type ShareBackend = Pick<SharePlugin, 'share'>;

/** Beside nothing else of the app's, in a folder Android empties by itself when space runs low. */
export const EXPORT_FOLDER = 'exports';
/** What the share plugin rejects with when the sheet is closed without a choice. */
const SHARE_CANCELLED = 'Share canceled';
const CACHE_DIRECTORY = 'CACHE' as Directory;

/**
 * The file is written into the app's cache and handed to Android's share sheet, from where the
 * dispatcher saves it to the phone's files, a drive or a message.
 *
 * Closing the sheet without a choice is not a failure: the file was offered, and Android reports
 * some real choices (a copy, a nearby share) the same way. A file that could not be written or
 * offered rejects.
 */
export function createNativeFileSaver(files: FileWriterBackend, share: ShareBackend): FileSaver {
  return {
    async save(file) {
      const name = safeFileName(file.name);
      const { uri } = await files.writeFile({
        path: `${EXPORT_FOLDER}/${name}`,
        data: toBase64(file.bytes),
        directory: CACHE_DIRECTORY,
        recursive: true,
      });
      try {
        await share.share({ title: name, dialogTitle: name, files: [uri] });
      } catch (error) {
        if (error instanceof Error && error.message === SHARE_CANCELLED) return;
        throw error;
      }
    },
  };
}

/**
 * The name comes from the server's answer: only its last part is kept, so that no name can
 * reach outside the export folder.
 */
export function safeFileName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const last = (name.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return last === '' || /^\.+$/.test(last) ? 'export' : last;
}
