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

/** The Origin Private File System, its code loaded with the first file read or written. */
export function lazyOpfsFiles(): AppFiles {
  const opfs = () => import('./filesBrowser').then((m) => (opened ??= m.opfsFiles()));
  let opened: AppFiles | undefined;
  return {
    write: (path, bytes) => opfs().then((f) => f.write(path, bytes)),
    read: (path) => opfs().then((f) => f.read(path)),
    removeTree: (path) => opfs().then((f) => f.removeTree(path)),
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
