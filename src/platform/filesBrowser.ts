/*
 * Keeps the app's files in the browser's private file system through directory handles. Each
 * operation first has namesOf check the path, then walks down from the root to the parent folder
 * and acts on the last name there. Only writing creates missing folders; for the other two a
 * missing entry turns into MissingFile when reading and into a quiet success when removing.
 */
import { MissingFile, namesOf, type AppFiles } from './files';

/** The Origin Private File System: survives reloads, invisible to other sites and to the user's file browser. */
export function opfsFiles(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): AppFiles {
  async function folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await root();
    // Each handle is the starting point for the next name, so the steps run in order; for
    // "a/b/c.txt" the callers pass a and b.
    for (const n of names) dir = await dir.getDirectoryHandle(n, { create });
    return dir;
  }
  const notFound = (e: unknown) => e instanceof DOMException && e.name === 'NotFoundError';
  return {
    async write(path, bytes) {
      const names = namesOf(path);
      const dir = await folder(names.slice(0, -1), true);
      const file = await dir.getFileHandle(names[names.length - 1]!, { create: true });
      const out = await file.createWritable();
      try {
        await out.write(bytes);
      } catch (e) {
        // A failure of the abort itself is swallowed so that the caller gets the original write
        // error.
        await out.abort().catch(() => undefined);
        throw e;
      }
      // The new content replaces the old one only at close.
      await out.close();
    },
    async read(path) {
      const names = namesOf(path);
      try {
        const dir = await folder(names.slice(0, -1), false);
        const file = await (await dir.getFileHandle(names[names.length - 1]!)).getFile();
        return new Uint8Array(await file.arrayBuffer());
      } catch (e) {
        if (notFound(e)) throw new MissingFile(path);
        throw e;
      }
    },
    async removeTree(path) {
      const names = namesOf(path);
      try {
        const parent = await folder(names.slice(0, -1), false);
        await parent.removeEntry(names[names.length - 1]!, { recursive: true });
      } catch (e) {
        if (!notFound(e)) throw e;
      }
    },
  };
}
