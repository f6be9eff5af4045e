/*
 * Checks where `webTempDir` keeps bytes when the origin's private file system (OPFS) cannot be
 * written, is full, or breaks in another way. Each test first installs a fake file system by
 * replacing the globals `FileSystemFileHandle` and `navigator`, then creates the directory and
 * works through `writeFile` and `readFile`. The second fake exposes its stored files and failure
 * switches, so a test can change conditions midway and compare what is read with what is on the
 * disk.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webTempDir } from './tempDir';

/** An OPFS stand-in whose file handles have no createWritable, as in WebKit's pages. */
function opfsWithoutWritable() {
  // A spy, so that the test can prove no file handle was ever requested.
  const getFileHandle = vi.fn(() => Promise.resolve({}));
  const folder = { getFileHandle };
  const getDirectory = vi.fn(() =>
    Promise.resolve({ getDirectoryHandle: () => Promise.resolve(folder) }),
  );
  vi.stubGlobal('FileSystemFileHandle', class {});
  vi.stubGlobal('navigator', { ...navigator, storage: { getDirectory } });
  return { getDirectory, getFileHandle };
}

// Without this the replaced globals would carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('webTempDir where files cannot be written', () => {
  it('keeps the files of the visit in memory and reads them back', async () => {
    const opfs = opfsWithoutWritable();
    const dir = webTempDir();
    const bytes = new Uint8Array([1, 2, 3]);

    await expect(dir.writeFile('Morning Dew.jpg', bytes)).resolves.toBe('/tmp/Morning Dew.jpg');
    bytes[0] = 9; // the caller's buffer is not shared with the stored file
    expect(await dir.readFile('Morning Dew.jpg')).toEqual(new Uint8Array([1, 2, 3]));
    // A name that was never written reads as null and does not reject.
    expect(await dir.readFile('other.jpg')).toBeNull();
    // No empty file is left behind in the folder that cannot be written.
    expect(opfs.getFileHandle).not.toHaveBeenCalled();
  });

  it('keeps the name rules', async () => {
    opfsWithoutWritable();
    const dir = webTempDir();
    await expect(dir.writeFile('../escape.jpg', new Uint8Array([1]))).rejects.toThrow(
      /Not a plain file name/,
    );
    // Reading applies the same name rule as writing: a slash is refused, not reported as a missing
    // file.
    await expect(dir.readFile('a/b')).rejects.toThrow(/Not a plain file name/);
  });
});

/**
 * An OPFS stand-in with writable files whose writes fail with QuotaExceededError while `full` is
 * set, as on a full disk.
 */
function opfsThatFills() {
  const files = new Map<string, Uint8Array>();
  // Returned by reference, so flipping a flag in a test affects the next write, even on a
  // directory already created.
  const disk = { full: false, broken: false };
  const quotaError = () => new DOMException('would exceed the storage quota', 'QuotaExceededError');
  const folder = {
    getFileHandle: (name: string, options?: { create?: boolean }) => {
      // As in a real OPFS, asking for an absent file without `create` rejects with NotFoundError.
      if (!files.has(name) && !options?.create) {
        return Promise.reject(new DOMException('no such file', 'NotFoundError'));
      }
      return Promise.resolve({
        getFile: () =>
          Promise.resolve(
            new Blob([(files.get(name) ?? new Uint8Array()) as Uint8Array<ArrayBuffer>]),
          ),
        createWritable: () => {
          // Written bytes wait here and reach `files` only on `close`, so a failed write leaves
          // the file's earlier content in place.
          let pending: Uint8Array | null = null;
          return Promise.resolve({
            write: (bytes: Uint8Array) => {
              if (disk.full) return Promise.reject(quotaError());
              if (disk.broken)
                return Promise.reject(new DOMException('broken', 'InvalidStateError'));
              // Copied, so later changes to the caller's buffer cannot alter the stored file.
              pending = bytes.slice();
              return Promise.resolve();
            },
            close: () => {
              if (pending) files.set(name, pending);
              return Promise.resolve();
            },
            abort: () => Promise.resolve(),
          });
        },
      });
    },
  };
  // Has `createWritable` on its prototype, unlike the empty class in `opfsWithoutWritable`, so
  // this platform appears able to write files.
  class Handle {
    createWritable() {}
  }
  vi.stubGlobal('FileSystemFileHandle', Handle);
  vi.stubGlobal('navigator', {
    ...navigator,
    storage: {
      getDirectory: () => Promise.resolve({ getDirectoryHandle: () => Promise.resolve(folder) }),
    },
  });
  return { files, disk };
}

describe('webTempDir on a full disk', () => {
  it('keeps a file that finds no room in memory for the visit, and writes it again once there is room', async () => {
    const opfs = opfsThatFills();
    const dir = webTempDir();
    await dir.writeFile('a.jpg', new Uint8Array([1]));
    expect(opfs.files.get('a.jpg')).toEqual(new Uint8Array([1]));

    opfs.disk.full = true;
    await expect(dir.writeFile('b.jpg', new Uint8Array([2]))).resolves.toBe('/tmp/b.jpg');
    // Overwriting a file on disk: the new bytes are read, not the old ones left on disk.
    await expect(dir.writeFile('a.jpg', new Uint8Array([3]))).resolves.toBe('/tmp/a.jpg');
    expect(await dir.readFile('b.jpg')).toEqual(new Uint8Array([2]));
    // The disk still holds 1 for this name, so the 3 can only come from memory.
    expect(await dir.readFile('a.jpg')).toEqual(new Uint8Array([3]));
    expect(opfs.files.has('b.jpg')).toBe(false);

    opfs.disk.full = false;
    await dir.writeFile('a.jpg', new Uint8Array([4]));
    // The name has now held 1 on disk, 3 in memory and 4 on disk. Reading 4 shows that the copy in
    // memory no longer hides the file.
    expect(await dir.readFile('a.jpg')).toEqual(new Uint8Array([4]));
    expect(opfs.files.get('a.jpg')).toEqual(new Uint8Array([4]));
  });

  it('still fails for a write that breaks otherwise', async () => {
    const opfs = opfsThatFills();
    const dir = webTempDir();
    opfs.disk.broken = true;
    // Only lack of room falls back to memory; this InvalidStateError reaches the caller.
    await expect(dir.writeFile('a.jpg', new Uint8Array([1]))).rejects.toThrow('broken');
    // The failed write left no bytes behind, neither on disk nor in memory.
    expect(await dir.readFile('a.jpg')).toBeNull();
  });
});
