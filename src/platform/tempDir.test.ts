import { afterEach, describe, expect, it, vi } from 'vitest';
import { webTempDir } from './tempDir';

/** An OPFS stand-in whose file handles have no createWritable, as in WebKit's pages. */
function opfsWithoutWritable() {
  const getFileHandle = vi.fn(() => Promise.resolve({}));
  const folder = { getFileHandle };
  const getDirectory = vi.fn(() =>
    Promise.resolve({ getDirectoryHandle: () => Promise.resolve(folder) }),
  );
  vi.stubGlobal('FileSystemFileHandle', class {});
  vi.stubGlobal('navigator', { ...navigator, storage: { getDirectory } });
  return { getDirectory, getFileHandle };
}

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
    await expect(dir.readFile('a/b')).rejects.toThrow(/Not a plain file name/);
  });
});
