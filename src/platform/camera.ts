import { slot } from './slot';

export type CameraFacing = 'environment' | 'user';

/** camera_access: the user or the browser refused the camera; the rest: it could not be opened. */
export type CameraFailure = 'camera_access' | 'no_camera' | 'camera_failed';

export class CameraError extends Error {
  readonly code: CameraFailure;
  constructor(code: CameraFailure, message: string = code) {
    super(message);
    this.name = 'CameraError';
    this.code = code;
  }
}

export interface ScanOptions {
  /** One call per frame that held barcodes: their raw values, in the detector's order. */
  onCapture(codes: readonly string[]): void;
}

/** The open camera showing in a video element and reading barcodes from it. */
export interface CameraSession {
  readonly facing: CameraFacing;
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
  /** While true no frame is decoded (a capture already being decoded may still arrive). */
  paused: boolean;
  /** False when the device refused. */
  setTorch(on: boolean): Promise<boolean>;
  /** Opens the other camera; false, keeping this one, when there is none. */
  switchCamera(): Promise<boolean>;
  /** Stops every track and the decoding; safe to call more than once. */
  stop(): void;
}

export interface BarcodeCamera {
  /** Raises CameraError when the camera cannot be had. */
  open(video: HTMLVideoElement, opts: ScanOptions): Promise<CameraSession>;
}

export const barcodeCamera = slot<BarcodeCamera>('BarcodeCamera');

/** The browser's camera; its code, and the decoder's, load with the first scan. */
export function lazyBrowserBarcodeCamera(): BarcodeCamera {
  return {
    open: (video, opts) => import('./cameraBrowser').then((m) => m.browserBarcodeCamera().open(video, opts)),
  };
}

export const otherSide = (f: CameraFacing): CameraFacing => (f === 'environment' ? 'user' : 'environment');

// ---- Test double ----

export interface FakeCameraSession extends CameraSession {
  readonly stopped: boolean;
}

export interface FakeBarcodeCamera extends BarcodeCamera {
  /** When set, `open` raises a CameraError with this code. */
  failure: CameraFailure | null;
  torchAvailable: boolean;
  /** The device has a second camera to switch to. */
  hasOtherCamera: boolean;
  sessions: FakeCameraSession[];
  /** Some session is open and not stopped. */
  readonly live: boolean;
  /** A frame with these barcodes reaches the newest open session (even while paused: the screen must guard). */
  show(...codes: string[]): void;
}

export function fakeBarcodeCamera(): FakeBarcodeCamera {
  const listeners = new Map<FakeCameraSession, ScanOptions>();
  const f: FakeBarcodeCamera = {
    failure: null,
    torchAvailable: true,
    hasOtherCamera: true,
    sessions: [],
    get live() {
      return f.sessions.some((s) => !s.stopped);
    },
    async open(_video, opts) {
      if (f.failure) throw new CameraError(f.failure);
      let stopped = false;
      let facing: CameraFacing = 'environment';
      let torchOn = false;
      const s: FakeCameraSession = {
        get stopped() {
          return stopped;
        },
        get facing() {
          return facing;
        },
        get torchAvailable() {
          return f.torchAvailable;
        },
        get torchOn() {
          return torchOn;
        },
        paused: false,
        async setTorch(on) {
          if (!f.torchAvailable || stopped) return false;
          torchOn = on;
          return true;
        },
        async switchCamera() {
          if (!f.hasOtherCamera || stopped) return false;
          facing = otherSide(facing);
          torchOn = false;
          return true;
        },
        stop() {
          stopped = true;
          listeners.delete(s);
        },
      };
      f.sessions.push(s);
      listeners.set(s, opts);
      return s;
    },
    show(...codes) {
      const open = [...listeners.keys()].pop();
      if (open) listeners.get(open)!.onCapture(codes);
    },
  };
  return f;
}
