import { isPlainFileName, tempFilePath, TEMP_DIR_PATH, type TempDir } from './tempDir';

/** A temporary directory held in memory, with the same name rules as the OPFS adapter. */
export class MemoryTempDir implements TempDir {
  readonly path = TEMP_DIR_PATH;
  readonly files = new Map<string, Uint8Array>();
  /** When set, every write fails with this error. */
  failWrites: Error | null = null;

  writeFile(name: string, bytes: Uint8Array): Promise<string> {
    if (!isPlainFileName(name)) {
      return Promise.reject(new Error(`Not a plain file name: ${JSON.stringify(name)}`));
    }
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.files.set(name, bytes.slice());
    return Promise.resolve(tempFilePath(this.path, name));
  }

  readFile(name: string): Promise<Uint8Array | null> {
    if (!isPlainFileName(name)) {
      return Promise.reject(new Error(`Not a plain file name: ${JSON.stringify(name)}`));
    }
    return Promise.resolve(this.files.get(name)?.slice() ?? null);
  }
}
