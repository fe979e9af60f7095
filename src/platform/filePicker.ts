import { slot } from './slot';

/** What a chooser offers: extensions and MIME types, as the `accept` attribute takes them. */
export interface FilePickOptions {
  accept: string;
}

/** The phone's file chooser, for one file. */
export interface FilePicker {
  /**
   * Opens the chooser and answers the chosen file, or null when the user chose none. Call it
   * straight from the tap: the browser opens a chooser only while the tap is fresh.
   */
  pickFile(opts: FilePickOptions): Promise<File | null>;
}

export const filePicker = slot<FilePicker>('FilePicker');

let fallback: FilePicker | null = null;

/** The installed picker, else the browser's own. */
export function currentFilePicker(): FilePicker {
  if (filePicker.installed()) return filePicker();
  fallback ??= browserFilePicker();
  return fallback;
}

/** A hidden `<input type="file">`, added to the page while the chooser is open. */
export function browserFilePicker(doc: Document = document): FilePicker {
  let abandon: (() => void) | null = null;
  return {
    pickFile({ accept }) {
      // A chooser still waiting from before counts as cancelled.
      abandon?.();
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.hidden = true;
      input.setAttribute('data-testid', 'file-picker-input');
      const chosen = new Promise<File | null>((resolve) => {
        const done = (file: File | null) => {
          if (abandon === cancel) abandon = null;
          input.remove();
          resolve(file);
        };
        const cancel = () => done(null);
        abandon = cancel;
        input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', cancel, { once: true });
      });
      doc.body.appendChild(input);
      input.click();
      return chosen;
    },
  };
}

export interface FakeFilePicker extends FilePicker {
  /** What the next pick answers; null plays a cancelled chooser. */
  next: File | null;
  requests: FilePickOptions[];
}

export function fakeFilePicker(next: File | null = null): FakeFilePicker {
  const f: FakeFilePicker = {
    next,
    requests: [],
    async pickFile(opts) {
      f.requests.push(opts);
      return f.next;
    },
  };
  return f;
}
