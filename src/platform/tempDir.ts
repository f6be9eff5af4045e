/**
 * The app's temporary directory: one flat folder of small files (extracted artwork, ringtone
 * copies). On the web it is the app's own folder "{package id}:tmp" of the Origin Private File System
 * (other apps of the origin share its root); its absolute path, as the rest of the app names it,
 * is "/tmp".
 */
import { ownName } from './appStorage';

export interface TempDir {
  /** Absolute path of the folder, without a trailing slash. */
  readonly path: string;
  /** Writes the file `name` in the folder, replacing any content; gives its absolute path. */
  writeFile(name: string, bytes: Uint8Array): Promise<string>;
  /** The bytes of the file `name` in the folder, or null when there is no such file. */
  readFile(name: string): Promise<Uint8Array | null>;
}

export const TEMP_DIR_PATH = '/tmp';
const folderName = () => ownName('tmp');

// C0 and C1 control characters and DEL.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** Whether `name` names a file directly inside a folder (no separators, no dot names, no controls). */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !CONTROL.test(name)
  );
}

function checkName(name: string): void {
  if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
}

/** The file's absolute path in a folder at `dirPath`. */
export function tempFilePath(dirPath: string, name: string): string {
  return `${dirPath}/${name}`;
}

/**
 * The name of a file directly inside the folder at `dirPath` that `absolutePath` points to, or null
 * when it points anywhere else.
 */
export function nameInTempDir(dirPath: string, absolutePath: string): string | null {
  const prefix = `${dirPath}/`;
  if (!absolutePath.startsWith(prefix)) return null;
  const name = absolutePath.slice(prefix.length);
  return isPlainFileName(name) ? name : null;
}

/** Whether file handles can be written from this context (WebKit's have no createWritable). */
function canWriteFiles(): boolean {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } })
    .FileSystemFileHandle;
  return (
    !!handle &&
    typeof (handle.prototype as { createWritable?: unknown }).createWritable === 'function'
  );
}

const isQuotaError = (error: unknown) =>
  error instanceof DOMException && error.name === 'QuotaExceededError';
const isNotFound = (error: unknown) =>
  error instanceof DOMException && error.name === 'NotFoundError';

/**
 * The OPFS adapter. Where the folder cannot be written (no OPFS, or file handles without
 * createWritable, as in WebKit's pages) the files are kept in memory for the visit instead, so a
 * picture is still shown and nothing fails on every track. So is a file that finds the storage
 * full: a full disk is the listener's state, not a failure of the app.
 */
export function webTempDir(): TempDir {
  const inMemory = new Map<string, Uint8Array>();
  const opfs = !!globalThis.navigator?.storage?.getDirectory && canWriteFiles();
  let folder: Promise<FileSystemDirectoryHandle> | undefined;
  const getFolder = (): Promise<FileSystemDirectoryHandle> => {
    folder ??= (async () => {
      const root = await navigator.storage.getDirectory();
      return root.getDirectoryHandle(folderName(), { create: true });
    })();
    // A failed lookup is retried on the next call.
    folder.catch(() => {
      folder = undefined;
    });
    return folder;
  };

  return {
    path: TEMP_DIR_PATH,
    async writeFile(name, bytes) {
      checkName(name);
      const path = tempFilePath(TEMP_DIR_PATH, name);
      const keepInMemory = () => {
        inMemory.set(name, bytes.slice());
        return path;
      };
      if (!opfs) return keepInMemory();
      const write = async () => {
        const dir = await getFolder();
        const handle = await dir.getFileHandle(name, { create: true });
        const writable = await handle.createWritable({ keepExistingData: false });
        try {
          await writable.write(bytes as Uint8Array<ArrayBuffer>);
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => {});
          throw error;
        }
      };
      try {
        // A folder the browser has evicted (storage pressure, site data cleared) is made anew.
        await write().catch(async (error: unknown) => {
          if (!isNotFound(error)) throw error;
          folder = undefined;
          await write();
        });
      } catch (error) {
        if (!isQuotaError(error)) throw error;
        return keepInMemory();
      }
      inMemory.delete(name);
      return path;
    },
    async readFile(name) {
      checkName(name);
      const kept = inMemory.get(name);
      if (kept || !opfs) return kept?.slice() ?? null;
      const dir = await getFolder();
      let handle: FileSystemFileHandle;
      try {
        handle = await dir.getFileHandle(name);
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
      const file = await handle.getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
  };
}
