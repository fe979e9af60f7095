/*
 * Opens a camera stream into a video element and reads barcodes from it on a repeating timer.
 * Opening picks a detector, the native one or zxing, while the camera is being requested, and
 * decoding starts once both are ready. The session's methods and the scan loop share the current
 * stream, facing, torch state and stopped flag, so a switch replaces the stream beneath a loop
 * that keeps running. Stopping is final: it ends the timer and the tracks, and work still in
 * flight checks the flag when it resumes.
 */
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { CameraError, otherSide, type BarcodeCamera, type CameraFacing, type CameraSession } from './camera';

// ---- Browser: getUserMedia, and BarcodeDetector where present, else zxing-wasm ----

const SCAN_EVERY_MS = 120;
/** Larger frames are scaled down before zxing reads them: enough for a barcode, far less work. */
const MAX_DECODE_WIDTH = 1280;

type Detect = (video: HTMLVideoElement) => Promise<string[]>;

interface NativeDetector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue?: string }>>;
}
interface NativeDetectorClass {
  new (): NativeDetector;
  getSupportedFormats?(): Promise<string[]>;
}

async function nativeDetector(): Promise<Detect | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    // Some desktops expose the class with no format behind it.
    if (Native.getSupportedFormats && (await Native.getSupportedFormats()).length === 0) return null;
    const d = new Native();
    return async (video) => (await d.detect(video)).map((b) => b.rawValue ?? '');
  } catch {
    // A detector that fails to report formats or to construct counts as absent, so the caller
    // falls back to zxing.
    return null;
  }
}

let zxingLoad: Promise<typeof import('zxing-wasm/reader')> | null = null;

/** The library once per process; its .wasm from our own bundle (its default is a CDN: gone offline, outside the CSP). */
function loadZxing(): Promise<typeof import('zxing-wasm/reader')> {
  zxingLoad ??= import('zxing-wasm/reader').then((zxing) => {
    zxing.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
      },
    });
    return zxing;
  });
  // Forgets a failed load so the next scan tries again; the caller of this one still gets the
  // rejection.
  zxingLoad.catch(() => (zxingLoad = null));
  return zxingLoad;
}

async function zxingDetector(): Promise<Detect> {
  const zxing = await loadZxing();
  // One canvas serves all frames of a session, and its pixels are read back on each decode, hence
  // `willReadFrequently`.
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new CameraError('camera_failed', 'No 2D canvas');
  return async (video) => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (w === 0 || h === 0) return [];
    // Shrinks but never enlarges: a 1920x1080 frame gets scale 2/3 and becomes 1280x720, while a
    // 640 wide one stays as it is.
    const scale = Math.min(1, MAX_DECODE_WIDTH / w);
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const results = await zxing.readBarcodes(frame, { tryHarder: true, maxNumberOfSymbols: 1 });
    return results.filter((r) => r.isValid).map((r) => r.text);
  };
}

/**
 * Sorts browser errors by name into the codes callers know; a CameraError passes through
 * unchanged, so an error can be mapped twice without losing its code.
 */
function failureOf(e: unknown): CameraError {
  if (e instanceof CameraError) return e;
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  const message = e instanceof Error ? e.message : String(e);
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new CameraError('camera_access', message);
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new CameraError('no_camera', message);
    default:
      return new CameraError('camera_failed', message);
  }
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

export function browserBarcodeCamera(
  media: () => MediaDevices | undefined = () => navigator.mediaDevices,
): BarcodeCamera {
  return {
    async open(video, opts) {
      const devices = media();
      if (!devices?.getUserMedia) throw new CameraError('no_camera', 'No camera on this device');
      // The decoder loads while the user answers the permission question.
      const detecting = nativeDetector().then((d) => d ?? zxingDetector());
      // The detector can fail while the permission question is still open. This handler keeps that
      // from being an unhandled rejection; the later await still receives the error.
      detecting.catch(() => undefined);

      const request = (constraints: MediaTrackConstraints) =>
        devices.getUserMedia({ video: constraints, audio: false }).catch((e: unknown) => {
          throw failureOf(e);
        });

      let stream = await request({ facingMode: { ideal: 'environment' } });
      let facing: CameraFacing = 'environment';
      let torchOn = false;
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | null = null;

      const track = () => stream.getVideoTracks()[0];
      const release = (s: MediaStream) => s.getTracks().forEach((t) => t.stop());
      // Run after each new stream. The side the track reports wins over the side asked for, so a
      // device with just a front camera ends up as `user` even though `environment` was requested.
      const settle = (asked: CameraFacing) => {
        const said = track()?.getSettings().facingMode;
        facing = said === 'user' || said === 'environment' ? said : asked;
        torchOn = false;
      };
      const show = async () => {
        video.srcObject = stream;
        try {
          await video.play();
        } catch {
          // autoplay of a muted inline video is allowed; a refusal still leaves frames to read
        }
      };

      let detect: Detect;
      try {
        settle('environment');
        await show();
        detect = await detecting;
      } catch (e) {
        // The camera is already running here, so a failed detector must release it before the
        // error leaves.
        release(stream);
        video.srcObject = null;
        throw failureOf(e);
      }

      const session: CameraSession = {
        get facing() {
          return facing;
        },
        get torchAvailable() {
          const caps: TorchCapabilities | undefined = track()?.getCapabilities?.();
          return caps?.torch === true;
        },
        get torchOn() {
          return torchOn;
        },
        paused: false,
        async setTorch(on) {
          const t = track();
          if (!t || !session.torchAvailable) return false;
          try {
            // `torchOn` changes after the device accepts, so a refusal leaves the reported state
            // as it was.
            await t.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
            torchOn = on;
            return true;
          } catch {
            return false;
          }
        },
        async switchCamera() {
          if (stopped) return false;
          const was = facing;
          const next = otherSide(was);
          // A phone opens one camera at a time: let go of this one first.
          release(stream);
          try {
            // `exact` makes a missing side fail; with `ideal` the same camera could come back and
            // pass for a switch.
            stream = await request({ facingMode: { exact: next } });
            settle(next);
            await show();
            return true;
          } catch {
            // `ideal` is a preference, so a camera that reports no side can still be reopened.
            stream = await request({ facingMode: { ideal: was } });
            settle(was);
            await show();
            return false;
          } finally {
            // `stop` may have run while the new stream was awaited and released just the old one,
            // so the late stream is let go here.
            if (stopped) {
              release(stream);
              video.srcObject = null;
            }
          }
        },
        stop() {
          if (stopped) return;
          stopped = true;
          if (timer !== null) clearTimeout(timer);
          release(stream);
          video.srcObject = null;
        },
      };

      const tick = async () => {
        timer = null;
        if (stopped) return;
        // From `readyState` 2 on, the element has a current picture to decode.
        if (!session.paused && video.readyState >= 2) {
          try {
            const codes = await detect(video);
            // Checked again because the session may have been stopped during the decode.
            if (!stopped && codes.length > 0) opts.onCapture(codes);
          } catch {
            // an unreadable frame: try the next one
          }
        }
        // Armed after the decode ends, so scans do not overlap: a 300 ms decode gives a frame
        // about every 420 ms. A paused session keeps ticking and resumes by itself.
        if (!stopped) timer = setTimeout(() => void tick(), SCAN_EVERY_MS);
      };
      void tick();
      return session;
    },
  };
}
