/*
 * Installs the browser storage the scan code works on and puts `scanHarness` on `window`, so that
 * a test can drive that code inside a real page. Some functions send a drawn picture or plain text
 * through `PageEditor` and report the size and a few pixels of the result. The others queue pages
 * with `ScanQueue` and read the stored files back, either raw or opened by `ScanVault`. The
 * installs and the session user are set while the module loads, before a test can call the
 * harness.
 */
import { appFiles } from '../../src/platform/files';
import { opfsFiles } from '../../src/platform/filesBrowser';
import { memoryPreferences, preferences } from '../../src/platform/preferences';
import { browserSecureKv, secureKv } from '../../src/platform/secureKv';
import { PageEditor } from '../../src/services/scanning/pageEditor';
import { ScanQueue } from '../../src/services/scanning/scanQueue';
import { ScanVault } from '../../src/services/scanning/scanVault';
import { Session } from '../../src/services/session';

// The page worker, the page vault on OPFS and the encrypted store, as the app installs them.
secureKv.install(browserSecureKv({ dbName: 'kirvo-scan-harness' }));
preferences.install(memoryPreferences());
appFiles.install(opfsFiles());
Session.user = { id: 1, tenant_id: 1 };

/** A picture of w × h drawn here: left half red, right half white with a dark bar. */
async function drawn(
  type: 'image/jpeg' | 'image/png',
  w: number,
  h: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#d00000';
  // The picture is uneven on purpose, so a turn shows in its corners. At w = 400 red covers 0 to
  // 200 and the bar 300 to 320; after a half turn the top left is white.
  ctx.fillRect(0, 0, w / 2, h);
  ctx.fillStyle = '#202020';
  ctx.fillRect((w * 3) / 4, 0, w / 20, h);
  return new Uint8Array(await (await c.convertToBlob({ type })).arrayBuffer());
}

/** Size and first bytes of what the worker answers, or null. */
async function edit(bytes: Uint8Array<ArrayBuffer>, filter: number, quarterTurns: number) {
  const out = await PageEditor.apply({ bytes, filter, quarterTurns });
  if (out === null) return null;
  const bitmap = await createImageBitmap(new Blob([out]));
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  // Gives red, green, blue and alpha from 0 to 255. Both samples lie two pixels in from their
  // corner: at width 100 the right one is x = 97.
  const px = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
  return {
    width: bitmap.width,
    height: bitmap.height,
    soi: [...out.slice(0, 3)],
    topLeft: px(2, 2),
    bottomRight: px(bitmap.width - 3, bitmap.height - 3),
  };
}

/**
 * The bytes exactly as they lie in the file, whereas `openPage` passes them through the vault
 * first.
 */
async function opfsFile(path: string): Promise<number[]> {
  return [...(await appFiles().read(path))];
}

Object.assign(window, {
  scanHarness: {
    drawn,
    edit,
    async editDrawn(type: 'image/jpeg' | 'image/png', w: number, h: number, filter: number, turns: number) {
      return edit(await drawn(type, w, h), filter, turns);
    },
    // Feeds the worker bytes that are not a picture.
    async editText(text: string) {
      return edit(new TextEncoder().encode(text), 4, 0);
    },
    // The pages are plain text labelled as jpg, so a test can compare what `openPage` decodes with
    // what it queued. The returned ref finds the entry again in `entries`.
    async enqueue(texts: string[]) {
      const ref = ScanQueue.newRef();
      await ScanQueue.enqueue(
        texts.map((t) => ({ bytes: new TextEncoder().encode(t), extension: 'jpg' as const })),
        ref,
        'auto',
        null,
      );
      return ref;
    },
    async entries() {
      return (await ScanQueue.all()).map((e) => ({ ref: e.clientRef, pages: e.pages }));
    },
    opfsFile,
    async openPage(path: string) {
      return new TextDecoder().decode(await ScanVault.open(await appFiles().read(path)));
    },
  },
});
