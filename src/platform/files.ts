import { slot } from './slot';

/**
 * The app's own private files (the application-support directory). Paths are texts of
 * "/"-separated names under the app's root; every name is checked, so a path from stored data can
 * never reach outside it.
 */
export interface AppFiles {
  /** Writes the whole file, replacing one of that name, creating missing folders; settles once it is closed. */
  write(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** The file's bytes; raises when it is missing. */
  read(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Removes a folder with everything in it; a missing folder is no error. */
  removeTree(path: string): Promise<void>;
}

export const appFiles = slot<AppFiles>('AppFiles');

/** One folder or file name made from any text: never empty, never "." or "..", no separators. */
export function safeName(text: string): string {
  return encodeURIComponent(text).replace(/\./g, '%2E') || '%00';
}

/** The names of a path, or an error when one of them is unsafe. */
export function namesOf(path: string): string[] {
  const names = path.split('/');
  for (const n of names) {
    if (n === '' || n === '.' || n === '..' || n.includes('\\') || n.includes('\0'))
      throw new Error(`Unsafe file path: ${path}`);
  }
  return names;
}

export class MissingFile extends Error {
  constructor(path: string) {
    super(`File not found: ${path}`);
    this.name = 'MissingFile';
  }
}

/** The Origin Private File System: survives reloads, invisible to other sites and to the user's file browser. */
export function opfsFiles(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): AppFiles {
  async function folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await root();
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

export interface MemoryFiles extends AppFiles {
  files: Map<string, Uint8Array<ArrayBuffer>>;
  /** Raised by the next write, then cleared. */
  failNextWrite: Error | null;
}

export function memoryFiles(): MemoryFiles {
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  const f: MemoryFiles = {
    files,
    failNextWrite: null,
    async write(path, bytes) {
      namesOf(path);
      const fail = f.failNextWrite;
      f.failNextWrite = null;
      if (fail) throw fail;
      files.set(path, bytes.slice());
    },
    async read(path) {
      namesOf(path);
      const b = files.get(path);
      if (!b) throw new MissingFile(path);
      return b.slice();
    },
    async removeTree(path) {
      namesOf(path);
      for (const k of [...files.keys()]) if (k.startsWith(path + '/')) files.delete(k);
    },
  };
  return f;
}
