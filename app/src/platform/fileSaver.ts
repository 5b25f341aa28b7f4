/** A file the app made or fetched for the user to keep: its name, media type and bytes. */
export interface SavedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

/**
 * Hands a file to the user: the browser's download, the phone's share or save sheet in a native
 * shell. Resolves once it is handed over (not when the user has put it somewhere); rejects when
 * it could not be.
 */
export interface FileSaver {
  save(file: SavedFile): Promise<void>;
}
