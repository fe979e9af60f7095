import { slot } from './slot';

/** Files kept for a short while (downloads on their way to the share sheet). */
export interface TempFiles {
  /** Writes the bytes under the name, replacing any file of that name; answers its path. */
  save(name: string, bytes: Uint8Array): Promise<string>;
  /** The file at a path `save` answered. */
  open(path: string): Promise<File>;
}

export const tempFiles = slot<TempFiles>('TempFiles');

const FOLDER = 'tmp';

/** Characters a file name cannot hold become "_"; so do names that mean a folder. */
export function safeFileName(name: string): string {
  const s = [...name].map((ch) => (ch < ' ' || '\\/:*?"<>|'.includes(ch) ? '_' : ch)).join('');
  return s === '' || s === '.' || s === '..' ? '_' : s;
}

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** OPFS's temporary folder. */
export function browserTempFiles(): TempFiles {
  const folder = async () =>
    (await navigator.storage.getDirectory()).getDirectoryHandle(FOLDER, { create: true });
  return {
    async save(name, bytes) {
      const safe = safeFileName(name);
      const handle = await (await folder()).getFileHandle(safe, { create: true });
      const out = await handle.createWritable();
      try {
        await out.write(bytes.slice());
      } finally {
        await out.close();
      }
      return `${FOLDER}/${safe}`;
    },
    async open(path) {
      const handle = await (await folder()).getFileHandle(nameOf(path));
      return handle.getFile();
    },
  };
}

export interface MemoryTempFiles extends TempFiles {
  readonly files: Map<string, Uint8Array>;
}

export function memoryTempFiles(): MemoryTempFiles {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    async save(name, bytes) {
      const path = `${FOLDER}/${safeFileName(name)}`;
      files.set(path, bytes.slice());
      return path;
    },
    async open(path) {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`No file at ${path}`);
      return new File([bytes.slice()], nameOf(path));
    },
  };
}
