// Page pictures from the phone's document scanner, else from its camera.
import { currentImagePicker, type PickedImage } from '../../platform/imagePicker';

/** An error of a platform service, with its code. */
export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message = '') {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}

/** The platform has no such service (a browser has no document scanner). */
export class MissingImplementation extends Error {
  constructor(what: string) {
    super(`No ${what} on this device`);
    this.name = 'MissingImplementation';
  }
}

export class DocumentCapture {
  /** The document scanner service: up to `limit` page pictures. A browser has none. */
  static scanner: (limit: number) => Promise<PickedImage[]> = async () => {
    throw new MissingImplementation('document scanner');
  };

  /** Page pictures, empty when the user cancelled. */
  static async scan(limit: number): Promise<PickedImage[]> {
    try {
      return await DocumentCapture.scanner(limit);
    } catch (e) {
      if (e instanceof PlatformError) {
        if (`${e.code} ${e.message}`.toLowerCase().includes('cancel')) return [];
        return DocumentCapture._camera();
      }
      if (e instanceof MissingImplementation) return DocumentCapture._camera();
      throw e;
    }
  }

  /** One camera picture, at most 2400 pixels wide at quality 85; empty when none was taken. */
  static async _camera(): Promise<PickedImage[]> {
    const photo = await currentImagePicker().takePhoto({ maxWidth: 2400, quality: 85 });
    return photo ? [photo] : [];
  }
}
