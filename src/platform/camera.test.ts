/*
 * Drives the browser camera against a made-up phone, video element and native detector. Opening a
 * session pulls a fake track from the phone, and the session's scan timer then takes frames from a
 * shared queue, one per decode. Fake timers decide when those scans happen, so a test queues
 * frames first and then advances the clock. The tracks and the recorded requests show afterwards
 * what was asked for and what was let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraError, type CameraSession } from './camera';
import { browserBarcodeCamera } from './cameraBrowser';

/**
 * Records what the session does to a track: stopping flips `readyState`, and constraints pile up
 * in `applied`. Without a facing the settings come back empty, like a camera that does not report
 * its side.
 */
class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  applied: MediaTrackConstraints[] = [];
  constructor(
    readonly facingMode: string | undefined,
    readonly torch: boolean,
  ) {}
  stop() {
    this.readyState = 'ended';
  }
  getSettings() {
    return this.facingMode === undefined ? {} : { facingMode: this.facingMode };
  }
  getCapabilities() {
    return this.torch ? { torch: true } : {};
  }
  async applyConstraints(c: MediaTrackConstraints) {
    this.applied.push(c);
  }
}

/**
 * The same track answers both getters, so stopping the stream's tracks ends the one that the torch
 * and facing are read from.
 */
const streamOf = (track: FakeTrack) =>
  ({ getTracks: () => [track], getVideoTracks: () => [track] }) as unknown as MediaStream;

/** A phone with the cameras named here; a facing asked `exact` that is missing is refused. */
function phone(cameras: Array<{ facing: string; torch?: boolean }>) {
  const tracks: FakeTrack[] = [];
  const asked: MediaStreamConstraints[] = [];
  const devices = {
    getUserMedia: vi.fn(async (c: MediaStreamConstraints) => {
      asked.push(c);
      const v = c.video as MediaTrackConstraints;
      const want = v.facingMode as { exact?: string; ideal?: string };
      // An `exact` side has no fallback, while an `ideal` one settles for the first camera. With a
      // rear camera alone, exact `user` throws and ideal `user` gets the rear one.
      const cam = want.exact
        ? cameras.find((x) => x.facing === want.exact)
        : (cameras.find((x) => x.facing === want.ideal) ?? cameras[0]);
      if (!cam) throw Object.assign(new Error('no such camera'), { name: 'OverconstrainedError' });
      const t = new FakeTrack(cam.facing, cam.torch ?? false);
      tracks.push(t);
      return streamOf(t);
    }),
  };
  return {
    devices: devices as unknown as MediaDevices,
    tracks,
    asked,
    live: () => tracks.filter((t) => t.readyState === 'live'),
  };
}

/**
 * A `readyState` of 4 passes the session's check for a decodable picture, so scanning starts at
 * once.
 */
const video = () =>
  ({
    srcObject: null,
    readyState: 4,
    videoWidth: 640,
    videoHeight: 480,
    play: async () => undefined,
  }) as unknown as HTMLVideoElement;

/**
 * Each entry is the barcodes of one frame; the detector takes from the front, and an exhausted
 * queue reads as an empty frame.
 */
let frames: string[][];
beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal(
    'BarcodeDetector',
    class {
      static async getSupportedFormats() {
        // A format must be listed, because an empty list would send the session to the zxing
        // decoder instead.
        return ['ean_13'];
      }
      async detect() {
        return (frames.shift() ?? []).map((rawValue) => ({ rawValue }));
      }
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the browser camera', () => {
  it.each<[string, string, string]>([
    ['NotAllowedError', 'camera_access', 'the user said no'],
    ['SecurityError', 'camera_access', 'the page may not ask'],
    ['NotFoundError', 'no_camera', 'no camera at all'],
    ['NotReadableError', 'camera_failed', 'another app holds it'],
  ])('a refusal named %s is %s (%s)', async (name, code) => {
    const devices = {
      getUserMedia: async () => {
        throw Object.assign(new Error('refused'), { name });
      },
    } as unknown as MediaDevices;
    const err = await browserBarcodeCamera(() => devices)
      .open(video(), { onCapture: () => undefined })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CameraError);
    expect((err as CameraError).code).toBe(code);
  });

  it('a browser without camera access is a missing camera', async () => {
    const err = await browserBarcodeCamera(() => undefined)
      .open(video(), { onCapture: () => undefined })
      .catch((e: unknown) => e);
    expect((err as CameraError).code).toBe('no_camera');
  });

  it('reads frames with the native detector, skips paused and empty ones, and stops every track', async () => {
    const p = phone([{ facing: 'environment' }]);
    const seen: string[][] = [];
    const v = video();
    const s = await browserBarcodeCamera(() => p.devices).open(v, { onCapture: (c) => seen.push([...c]) });
    expect(p.asked[0]).toEqual({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    expect(v.srcObject).not.toBeNull();

    // One frame read every tick.
    frames.push([], ['6201100000011']);
    // The first scan ran during `open`, before anything was queued. In these 500 ms scans fall at
    // 120, 240, 360 and 480: the first takes the empty frame, the second the barcode, and the
    // others find nothing.
    await vi.advanceTimersByTimeAsync(500);
    s.paused = true;
    frames.push(['4000000000006']);
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual([['6201100000011']]);
    // The frame is still queued, so pausing skips the decoding itself and not just the callback.
    expect(frames).toEqual([['4000000000006']]);

    s.stop();
    s.stop();
    expect(p.live()).toEqual([]);
    expect(v.srcObject).toBeNull();
    // Lifting the pause leaves `stop` as the one thing that can hold back the queued frame.
    s.paused = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toHaveLength(1);
  });

  it('the torch goes through the track where it has one', async () => {
    const p = phone([{ facing: 'environment', torch: true }]);
    const s: CameraSession = await browserBarcodeCamera(() => p.devices).open(video(), {
      onCapture: () => undefined,
    });
    expect(s.torchAvailable).toBe(true);
    await expect(s.setTorch(true)).resolves.toBe(true);
    expect(s.torchOn).toBe(true);
    expect(p.tracks[0]!.applied).toEqual([{ advanced: [{ torch: true }] }]);
    s.stop();

    const plain = phone([{ facing: 'environment' }]);
    const t = await browserBarcodeCamera(() => plain.devices).open(video(), { onCapture: () => undefined });
    expect(t.torchAvailable).toBe(false);
    await expect(t.setTorch(true)).resolves.toBe(false);
    expect(t.torchOn).toBe(false);
    t.stop();
  });

  it('switching lets go of one camera before opening the other, and keeps the old one when there is none', async () => {
    const p = phone([{ facing: 'environment', torch: true }, { facing: 'user' }]);
    const s = await browserBarcodeCamera(() => p.devices).open(video(), { onCapture: () => undefined });
    await s.setTorch(true);
    await expect(s.switchCamera()).resolves.toBe(true);
    expect(s.facing).toBe('user');
    expect(s.torchOn).toBe(false);
    // The order matters: the rear track has ended and the front one is live.
    expect(p.tracks.map((t) => t.readyState)).toEqual(['ended', 'live']);
    s.stop();

    const single = phone([{ facing: 'environment' }]);
    const t = await browserBarcodeCamera(() => single.devices).open(video(), { onCapture: () => undefined });
    await expect(t.switchCamera()).resolves.toBe(false);
    expect(t.facing).toBe('environment');
    // The refused switch had already ended the first track, so the live one comes from reopening
    // the rear camera.
    expect(single.live()).toHaveLength(1);
    t.stop();
    expect(single.live()).toHaveLength(0);
  });
});
