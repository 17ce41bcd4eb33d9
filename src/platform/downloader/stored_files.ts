/**
 * Read access to the files of a finished download, for code that works on them after the engine
 * is done (the MP4 export). Paths are those the engine reported (`<directory>/<job>/<file>`); the
 * engine keeps writing only to unfinished jobs, so reading a finished one needs no gate.
 */

export interface StoredFolder {
  /** The name of the file the save path names (the playlist of an HLS job). */
  readonly fileName: string;
  /** The bytes of `name` in the job's folder, or null when there is no such file. */
  read(name: string): Promise<Uint8Array<ArrayBuffer> | null>;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

const PLAIN_NAME = /^[^/\\]+$/;

/** The folder of the finished download at `savePath`; null when it is not there. */
export async function openStoredFolder(savePath: string): Promise<StoredFolder | null> {
  const parts = savePath.split('/').filter(Boolean);
  const fileName = parts.pop();
  if (fileName === undefined || parts.length === 0 || parts.some((p) => p === '..' || p === '.')) {
    return null;
  }
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
  const found = folder;
  return {
    fileName,
    async read(name) {
      if (!PLAIN_NAME.test(name) || name === '.' || name === '..') return null;
      try {
        const file = await (await found.getFileHandle(name)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
  };
}
