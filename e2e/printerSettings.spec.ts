/*
 * Checks the printer settings screen and the printing that depends on it, from kept choices to the
 * bytes a printer receives. The outer beforeEach leaves every test on that screen, signed in as
 * the owner. The classic Bluetooth group also installs fakePrinters as an init script and restarts
 * the page, since such a script runs only when a document loads. The fakes write to one record on
 * the window, which tests steer with setWire and read with wire(). Each load starts a new record,
 * while the number of granted ports is kept in localStorage.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { field, openAndSignIn, openMore, quietStart, restart, toTill } from './helpers';

const OWNER = 'owner@mamaasha.co.tz';

async function openPrinterSettings(page: Page): Promise<void> {
  await openMore(page);
  await page.getByTestId('more-printer-settings').click();
  await expect(page.getByRole('heading', { name: 'Printer Settings' })).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await quietStart(page);
  await openAndSignIn(page, OWNER);
  await openPrinterSettings(page);
});

test('the paper width and printing after a sale are kept over a restart', async ({ page, consoleErrors }) => {
  const paper80 = page.getByTestId('paper-80');
  const paper58 = page.getByTestId('paper-58');
  const autoPrint = page.getByRole('switch', { name: 'Print the receipt after every sale' });
  // The starting values are checked first, so that what is found after the restart is known to be
  // a change that was kept.
  await expect(paper80).toHaveAttribute('aria-pressed', 'true');
  await expect(autoPrint).not.toBeChecked();

  await paper58.click();
  await autoPrint.click();
  await expect(paper58).toHaveAttribute('aria-pressed', 'true');
  await expect(autoPrint).toBeChecked();

  await restart(page);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  // A restart lands on the main screen, so the settings are opened again. The locators above still
  // work because they look the element up at each use.
  await openPrinterSettings(page);
  await expect(paper58).toHaveAttribute('aria-pressed', 'true');
  await expect(paper80).toHaveAttribute('aria-pressed', 'false');
  await expect(autoPrint).toBeChecked();
  expect(consoleErrors).toEqual([]);
});

test('without Web Bluetooth or Web Serial the screen says Bluetooth is off and lists no printers', async ({
  page,
}) => {
  // The property lives on Navigator.prototype, so it is deleted there; deleting it from navigator
  // itself would remove nothing. The script takes effect at the next load, hence the restart.
  await page.addInitScript(() => {
    delete (Navigator.prototype as { serial?: unknown }).serial;
  });
  await restart(page);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await openPrinterSettings(page);
  // Only serial was deleted above. This also confirms that the test browser has no Web Bluetooth,
  // without which the messages below would not be expected.
  expect(await page.evaluate(() => ['bluetooth' in navigator, 'serial' in navigator])).toEqual([
    false,
    false,
  ]);
  const off = page.getByTestId('bluetooth-off');
  await expect(off).toHaveText('Bluetooth is off. Switch it on, then press Refresh.');
  await expect(page.getByTestId('chosen-printer')).toContainText('No printer chosen');
  // With Bluetooth off, the message about having no paired printers stays away, so the two states
  // are not mixed up.
  await expect(page.getByTestId('no-paired')).toBeHidden();
  // Printer cards share the "printer-" prefix with controls such as printer-refresh; the role
  // attribute narrows the match to the cards.
  await expect(page.locator('[data-testid^="printer-"][role="button"]')).toHaveCount(0);

  await page.getByTestId('printer-refresh').click();
  await expect(off).toBeVisible();
  await expect(page.locator('[data-testid^="printer-"][role="button"]')).toHaveCount(0);
});

test('a network printer cannot be reached from the browser, and nothing is kept of it', async ({
  page,
  consoleErrors,
}) => {
  const address = field(page, 'printer-address');
  const port = field(page, 'printer-port');
  await expect(port).toHaveValue('9100');
  await expect(address).toHaveAttribute('inputmode', 'decimal');
  await address.fill('192.168.8.20');
  // A port other than the default 9100, so that a value wrongly kept would show when the form is
  // opened again.
  await port.fill('9101');
  await page.getByTestId('printer-connect').click();
  await expect(page.getByTestId('toast')).toHaveText('Connection failed');
  // The button has to come back after a failure, so the cashier can try again without leaving the
  // screen.
  await expect(page.getByTestId('printer-connect')).toBeEnabled();

  // Only a connection that worked prefills the form next time.
  await page.goBack();
  await page.getByTestId('more-printer-settings').click();
  await expect(port).toHaveValue('9100');
  await expect(address).not.toHaveValue('192.168.8.20');
  expect(consoleErrors).toEqual([]);
});

// Runs with no printer chosen: the print must end in a message and leave the button usable.
test('the test receipt says no printer is connected', async ({ page }) => {
  await page.getByTestId('test-print').click();
  await expect(page.getByTestId('toast')).toHaveText(
    'Could not print. Check the printer is on and connected.',
  );
  await expect(page.getByTestId('test-print')).toBeEnabled();
});

/** What the fake printers saw, kept on the page. */
interface Wire {
  /** what the port chooser answers next: a new classic printer, or a cancel */
  serialPick: boolean;
  /**
   * Both pick flags work once: a fake sets its flag back to false when it hands out a device, so
   * the following request is cancelled unless the test sets it again.
   */
  blePick: boolean;
  /**
   * Holds the options of every port request, including those that end in a cancel.
   */
  serialRequests: unknown[];
  bleRequests: number;
  /**
   * One entry for each successful open, so its length also tells how often the port was opened.
   */
  bauds: number[];
  /**
   * Bytes of all jobs in one flat list, without chunk or job borders; a test that wants a single
   * job empties it first.
   */
  serial: number[];
  ble: number[];
  /** the port goes away after this many bytes of the next write */
  breakAfter: number | null;
}

const BLE_ID = 'k3Jx9QpZ1vY2mF0bT8cA4w==';
/**
 * The fake port has no id of its own, so this is the id the app gives to the first classic port.
 */
const CLASSIC = 'serial-spp-1';

/**
 * A fake `navigator.serial` with classic Bluetooth ports (the grants outlive a reload, as the
 * browser's do) and a fake `navigator.bluetooth` with one BLE printer, both recording every byte.
 */
function fakePrinters(bleId: string): void {
  // Init scripts also run in a blank page, where reading localStorage throws.
  if (location.protocol === 'about:') return;
  // Written out inside the function because Playwright sends only its source to the page, where
  // constants of this module do not exist. The BLE id comes in as an argument for the same reason.
  const SPP = '00001101-0000-1000-8000-00805f9b34fb';
  const wire: Wire = {
    serialPick: false,
    blePick: false,
    serialRequests: [],
    bleRequests: 0,
    bauds: [],
    serial: [],
    ble: [],
    breakAfter: null,
  };
  // The window holds the very object the fakes use, so a flag changed through setWire is seen by
  // their next call.
  (window as unknown as { wire: Wire }).wire = wire;

  class Port extends EventTarget {
    isOpen = false;
    stream: WritableStream<Uint8Array> | null = null;
    getInfo() {
      return { bluetoothServiceClassId: SPP };
    }
    async open(o: { baudRate: number }) {
      // A second open fails as it does on a real port, so the app has to keep track of whether its
      // port is still open.
      if (this.isOpen) throw new DOMException('The port is already open.', 'InvalidStateError');
      this.isOpen = true;
      wire.bauds.push(o.baudRate);
    }
    /**
     * Null while the port is closed. Once open, the same stream is returned until it is closed or
     * breaks, then the next read makes a new one.
     */
    get writable() {
      if (!this.isOpen) return null;
      this.stream ??= new WritableStream<Uint8Array>({
        write: async (chunk) => {
          // Each chunk lands 20 ms after it is handed over, so the bytes are on record only once
          // the write has finished.
          await new Promise((r) => setTimeout(r, 20));
          // Keeps the first bytes of this chunk, then loses the port. The setting is cleared
          // first, so just one write breaks; the port is marked closed and its stream dropped, so
          // that a later open() succeeds and gets a fresh stream. A chunk shorter than the limit
          // is recorded whole and still fails.
          if (wire.breakAfter !== null) {
            wire.serial.push(...chunk.subarray(0, wire.breakAfter));
            wire.breakAfter = null;
            this.isOpen = false;
            this.stream = null;
            this.dispatchEvent(new Event('disconnect'));
            throw new DOMException('The device has been lost.', 'NetworkError');
          }
          wire.serial.push(...chunk);
        },
        // Closing the stream does not close the port: isOpen stays true and the next read of
        // writable starts a new stream.
        close: () => {
          this.stream = null;
        },
      });
      return this.stream;
    }
    async close() {
      if (!this.isOpen) throw new DOMException('The port is already closed.', 'InvalidStateError');
      this.isOpen = false;
      this.stream = null;
    }
  }
  const KEPT = 'fake.serial.granted';
  // Only a count is stored, so a reload builds that many new ports, all closed. With nothing
  // stored the list is empty.
  const ports = Array.from({ length: Number(localStorage.getItem(KEPT) ?? 0) }, () => new Port());
  Object.defineProperty(navigator, 'serial', {
    configurable: true,
    value: {
      // Hands out a copy, so the caller cannot alter the fake's own list of ports.
      getPorts: async () => [...ports],
      requestPort: async (options: unknown) => {
        // Recorded before the cancel check, which is why the side-by-side test finds two requests
        // although one port was granted.
        wire.serialRequests.push(options);
        if (!wire.serialPick) throw new DOMException('No port selected by the user.', 'NotFoundError');
        wire.serialPick = false;
        const port = new Port();
        ports.push(port);
        localStorage.setItem(KEPT, String(ports.length));
        return port;
      },
    },
  });

  const characteristic = {
    properties: { write: true, writeWithoutResponse: false },
    // Both ways of writing record the same bytes, so the comparison with the classic printer does
    // not depend on which one the app uses.
    async writeValueWithResponse(v: Uint8Array) {
      wire.ble.push(...v);
    },
    async writeValueWithoutResponse(v: Uint8Array) {
      wire.ble.push(...v);
    },
  };
  const server = {
    connected: false,
    async connect() {
      server.connected = true;
      return server;
    },
    disconnect() {
      server.connected = false;
    },
    // One service exists on this printer; asking for any other fails with NotFoundError, as in a
    // real browser, so the app has to cope with misses while it searches.
    async getPrimaryService(uuid: string | number) {
      if (uuid !== 0x18f0) throw new DOMException('No such service.', 'NotFoundError');
      return { getCharacteristics: async () => [characteristic] };
    },
  };
  // The listener method does nothing, so this printer never reports a lost connection; only the
  // classic port can break.
  const device = { id: bleId, name: 'MTP-II', gatt: server, addEventListener: () => undefined };
  Object.defineProperty(navigator, 'bluetooth', {
    configurable: true,
    value: {
      getAvailability: async () => true,
      requestDevice: async () => {
        wire.bleRequests++;
        if (!wire.blePick)
          throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
        wire.blePick = false;
        return device;
      },
    },
  });
}

/**
 * evaluate returns a serialised copy. A result kept in a variable does not grow with later prints,
 * and changing it does not reach the page, which is what setWire is for.
 */
const wire = (page: Page) => page.evaluate(() => (window as unknown as { wire: Wire }).wire);
const setWire = (page: Page, change: Partial<Wire>) =>
  page.evaluate((c) => Object.assign((window as unknown as { wire: Wire }).wire, c), change);

/** Refresh with the port chooser picking a new classic printer, or cancelled and the BLE one picked. */
async function grant(page: Page, kind: 'classic' | 'ble'): Promise<void> {
  // For a BLE printer serialPick is left false: the port chooser is cancelled first and the app
  // then goes on to the Bluetooth one.
  await setWire(page, kind === 'classic' ? { serialPick: true } : { blePick: true });
  await page.getByTestId('printer-refresh').click();
}

async function choosePrinter(page: Page, mac: string, name: string): Promise<void> {
  // The mac argument is whatever id the card carries, here BLE_ID or CLASSIC, and not necessarily
  // a hardware address.
  await page.getByTestId(`printer-${mac}`).click();
  await expect(page.getByTestId('toast')).toHaveText(`Connected to ${name}`);
  await expect(page.getByTestId(`printer-${mac}`).getByTestId('chosen-tick')).toBeVisible();
}

/** Reprints a cash sale of the seeded history from its invoice dialog. */
async function reprint(page: Page, number: string): Promise<void> {
  // Steps back out of the settings screen to reach the tabs, so it must be called from there; the
  // caller opens the settings again afterwards.
  await page.goBack();
  await page.locator('[data-testid^="tab-"]').filter({ hasText: 'Sales' }).click();
  await page.getByTestId('chip-cash').click();
  const row = page.getByTestId(`invoice-${number}`);
  const list = page.getByTestId('sales-list');
  // The row may not be in the page until the list is scrolled to it. Steps of 0.7 of the visible
  // height overlap by 30 percent, so no row is skipped, and 60 steps bound the search; if the row
  // never turns up, the click below fails.
  for (let i = 0; i < 60 && (await row.count()) === 0; i++)
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.7));
  await row.click();
  await page.getByTestId('print-receipt').click();
  await expect(page.getByTestId('toast')).toHaveText('Receipt sent to printer');
}

/**
 * The tests expect every complete receipt to end with these four bytes, which also shows that no
 * part of the job was lost at its end.
 */
const CUT = [0x0a, 0x1d, 0x56, 0x30];
/**
 * Character codes equal the printed bytes only for plain ASCII text, which invoice numbers are.
 */
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * Looks for the needle as one unbroken run. Near the end hay[i + j] is undefined, so a run cut
 * short there does not match.
 */
const includes = (hay: number[], needle: number[]) =>
  hay.some((_, i) => needle.every((b, j) => hay[i + j] === b));

test.describe('classic Bluetooth printers through Web Serial', () => {
  test.beforeEach(async ({ page }) => {
    // The outer beforeEach has already loaded the app without the fakes, so the page is restarted
    // and the settings opened a second time.
    await page.addInitScript(fakePrinters, BLE_ID);
    await restart(page);
    await expect(page.getByTestId('main-screen')).toBeVisible();
    await openPrinterSettings(page);
  });

  test('a Web Bluetooth printer and a classic one are listed side by side and print the same bytes', async ({
    page,
    consoleErrors,
  }) => {
    // Two trips to the sales history, each waiting out its toasts.
    test.slow();
    await expect(page.getByTestId('no-paired')).toBeVisible();
    await grant(page, 'classic');
    await expect(page.getByTestId(`printer-${CLASSIC}`)).toContainText('Bluetooth SPP');
    // Picking a port is enough: the Bluetooth chooser must not open as well.
    expect((await wire(page)).bleRequests).toBe(0);
    // The port chooser cancelled, the Bluetooth one opens.
    await grant(page, 'ble');
    const cards = page.locator('[data-testid^="printer-"][role="button"]');
    await expect(cards).toHaveCount(2);
    // The BLE printer is listed first although it was granted second.
    await expect(cards.nth(0)).toContainText('MTP-II');
    await expect(cards.nth(0)).toContainText(BLE_ID);
    await expect(cards.nth(1)).toContainText('Bluetooth SPP');
    await expect(cards.nth(1)).toContainText(CLASSIC);
    await expect(page.getByTestId('no-paired')).toBeHidden();
    expect((await wire(page)).serialRequests).toEqual([
      { allowedBluetoothServiceClassIds: ['00001101-0000-1000-8000-00805f9b34fb'] },
      { allowedBluetoothServiceClassIds: ['00001101-0000-1000-8000-00805f9b34fb'] },
    ]);

    await choosePrinter(page, CLASSIC, 'Bluetooth SPP');
    await expect(page.getByTestId('chosen-printer')).toContainText('Bluetooth SPP');
    await reprint(page, 'MA-004101');
    // Kept as the reference for the BLE print of the same invoice further down.
    const classic = (await wire(page)).serial;
    expect(classic.slice(0, 2)).toEqual([0x1b, 0x40]);
    expect(classic.slice(-4)).toEqual(CUT);
    expect(includes(classic, ascii('MA-004101'))).toBe(true);
    expect((await wire(page)).bauds).toEqual([9600]);

    await openPrinterSettings(page);
    await choosePrinter(page, BLE_ID, 'MTP-II');
    await reprint(page, 'MA-004101');
    const w = await wire(page);
    // Compares the whole job, so any difference between the two transports in content, order or
    // length fails here.
    expect(w.ble).toEqual(classic);
    // Nothing more went to the classic printer once the other was chosen.
    expect(w.serial).toEqual(classic);
    expect(consoleErrors).toEqual([]);
  });

  test('a chosen classic printer is kept over a restart, prints a sale’s receipt, and a port that closes mid-job is a print error', async ({
    page,
  }) => {
    await grant(page, 'classic');
    await choosePrinter(page, CLASSIC, 'Bluetooth SPP');

    // The new load starts an empty record and rebuilds the granted port, closed, from
    // localStorage.
    await restart(page);
    await expect(page.getByTestId('main-screen')).toBeVisible();
    await openPrinterSettings(page);
    await expect(page.getByTestId('chosen-printer')).toContainText('Bluetooth SPP');
    await expect(page.getByTestId(`printer-${CLASSIC}`).getByTestId('chosen-tick')).toBeVisible();

    await page.goBack();
    await toTill(page);
    // Wheat flour has a single price entry, so the tile adds it without a pack picker in between.
    await page.getByTestId('product-5').click();
    await page.getByTestId('cart-bar').click();
    await page.getByTestId('cart-sheet').getByTestId('complete-sale').click();
    const dialog = page.getByTestId('checkout');
    // Completing the sale waits until the customer list has finished loading.
    await expect(dialog.getByTestId('customers-loading')).toBeHidden();
    await dialog.getByTestId('checkout-complete').click();
    const paper = page.getByTestId('receipt-paper');
    await expect(paper).toContainText('INV-');
    // The number is given out during the sale, so it is read from the receipt on screen and then
    // looked for among the printed bytes.
    const number = (await paper.textContent())!.match(/INV-\d{4}-\d{6}/)![0];

    await page.getByTestId('receipt-print').click();
    await expect(page.getByTestId('toast')).toHaveText('Receipt sent to printer');
    const whole = (await wire(page)).serial;
    expect(whole.slice(-4)).toEqual(CUT);
    expect(includes(whole, ascii(number))).toBe(true);

    // The record is emptied together with setting the break, so the 64 bytes found below belong to
    // the broken job alone.
    await setWire(page, { breakAfter: 64, serial: [] });
    await page.getByTestId('receipt-print').click();
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveText('Printer not connected');
    await expect(toast).toHaveAttribute('data-error', 'true');
    expect((await wire(page)).serial).toEqual(whole.slice(0, 64));

    // The printer back in reach: the next print opens the port again and sends the whole receipt.
    await setWire(page, { serial: [] });
    await page.getByTestId('receipt-print').click();
    await expect(page.getByTestId('toast')).toHaveText('Receipt sent to printer');
    const w = await wire(page);
    // The retry starts from the first byte again; sending only what was missing would leave a
    // shorter list.
    expect(w.serial).toEqual(whole);
    // Opened for the first receipt since the restart, and again after the port closed.
    expect(w.bauds).toEqual([9600, 9600]);
  });
});
