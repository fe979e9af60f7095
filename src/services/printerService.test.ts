/*
 * Checks receipt printing from PrinterService down to the bytes that reach a printer. Network
 * tests mostly use real sockets on the loopback address and compare what a listener received with
 * a stream built by the receipt generator; Bluetooth and serial tests use in-memory fakes that
 * record what was written. The links, the preferences and the static fields of PrinterService and
 * BluetoothPrinter are shared by all tests, so the hooks install fresh fakes before each one and
 * undo changes after it. Bytes reach a listener some time after a print resolves, so tests wait
 * with `until` before they compare.
 */
import net from 'node:net';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bluetoothLink,
  browserBluetoothLink,
  fakeBluetoothLink,
  webBluetoothLink,
  type FakeBluetoothLink,
  type WebBluetooth,
} from '../platform/bluetoothPrinter';
import { FakeSerialPort, fakeWebSerial, webSerialLink, type FakeWebSerial } from '../platform/serialPrinter';
import { memoryPreferences, preferences, type MemoryPreferences } from '../platform/preferences';
import { browserTcpPrinterLink, tcpPrinterLink, type TcpConnection } from '../platform/tcpPrinter';
import { nodeTcpPrinterLink } from '../platform/tcpPrinterNode';
import { EscPosGenerator, receiptBytes } from './escpos';
import { BluetoothPrinter, PrinterService } from './printerService';
import { ReceiptDoc } from './receiptDoc';
import { Session } from './session';

const sale = ReceiptDoc.from(
  {
    invoice_number: 'INV-9',
    customer_name: 'Asha',
    items: [{ name: 'Chai', qty: 2, unit_price: 1500 }],
    total: 3000,
    tax: 458,
    grand_total: 3000,
    invoice_type: 'AWAITING PAYMENT (Lipa Namba)',
  },
  { locale: 'en' },
);
const other = ReceiptDoc.from({ business_name: 'Second', total: 10 }, { locale: 'en' });

/** What a network printer receives after connecting: 1B 40, then each receipt on one generator. */
function networkStream(...docs: ReceiptDoc[]): number[] {
  // One generator for all documents, since it remembers the styles in force: what the first
  // receipt leaves set decides which commands the second needs. A new generator per receipt would
  // expect different bytes.
  const g = new EscPosGenerator(80);
  const out = g.initialise();
  for (const d of docs) out.push(...g.codeTable(), ...d.lines.flatMap((l) => g.line(l)), ...g.end());
  return out;
}

/**
 * Latin-1 gives one byte per character up to U+00FF. A character beyond that, such as "…", would
 * come out wrong, so tests add its byte by hand.
 */
const ascii = (s: string) => [...Buffer.from(s, 'latin1')];
const contains = (hay: number[], needle: number[]) => Buffer.from(hay).includes(Buffer.from(needle));

/**
 * Polls every 5 ms and throws once `ms` has passed, so a missing byte fails the test with a clear
 * message. It sleeps on setTimeout, so it must run with real timers.
 */
async function until(done: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * What a test can see of one listening port: `bytes` joins everything received over all its
 * connections in order of arrival, and `ended` counts the connections that the client side has
 * finished.
 */
interface Listener {
  port: number;
  bytes(): number[];
  ended(): number;
  close(): Promise<void>;
}

/**
 * Every listener opened by a test; afterEach empties the list and closes them, so a test need not
 * close its own.
 */
const listeners: Listener[] = [];

async function listener(): Promise<Listener> {
  const chunks: Buffer[] = [];
  const sockets: net.Socket[] = [];
  let ended = 0;
  const server = net.createServer((s) => {
    sockets.push(s);
    s.on('data', (d) => chunks.push(d));
    s.on('end', () => ended++);
    // A socket error without a handler would be thrown as an uncaught exception and fail the run,
    // for instance when the other side resets the connection.
    s.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port, so listeners never compete for a fixed one.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const l: Listener = {
    port: (server.address() as net.AddressInfo).port,
    bytes: () => [...Buffer.concat(chunks)],
    ended: () => ended,
    close: () =>
      new Promise<void>((r) => {
        // The sockets go first, because the callback of server.close waits until every connection
        // has ended. A second close also resolves: the callback then gets an error, which is
        // ignored here. The refused-port test relies on this, as afterEach closes its listener
        // again.
        sockets.forEach((s) => s.destroy());
        server.close(() => r());
      }),
  };
  listeners.push(l);
  return l;
}

/**
 * A listener whose thread is blocked, so it never accepts: once its small backlog is full, a new
 * connection hangs the way it does to a printer that does not answer.
 */
async function stalledListener(): Promise<{ port: number; close(): Promise<void> }> {
  // One shared cell that holds the worker: it sleeps in Atomics.wait for as long as the cell is 0.
  // The system can still complete connections into the backlog, but the worker's event loop never
  // takes them out.
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const server = require('node:net').createServer();
     server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
       parentPort.postMessage(server.address().port);
       Atomics.wait(new Int32Array(workerData), 0, 0);
     });`,
    { eval: true, workerData: flag.buffer },
  );
  // The worker posts its port before it blocks, so this message arrives although the thread then
  // stands still.
  const port = await new Promise<number>((r) => worker.once('message', r));
  const fillers: net.Socket[] = [];
  // Opens connections until one has not connected within 300 ms, which shows that the backlog is
  // full. That last one stays pending in `fillers` so the queue remains full. If a ninth
  // connection still succeeds, the loop gives up with an error instead of running on.
  for (;;) {
    const s = net.createConnection({ host: '127.0.0.1', port });
    s.on('error', () => undefined);
    fillers.push(s);
    const accepted = await new Promise<boolean>((r) => {
      s.once('connect', () => r(true));
      setTimeout(() => r(false), 300);
    });
    if (!accepted) break;
    if (fillers.length > 8) throw new Error('the backlog never fills');
  }
  return {
    port,
    close: async () => {
      fillers.forEach((s) => s.destroy());
      // The value is stored before the notify, so a worker that had not yet begun to wait finds 1
      // and does not sleep at all.
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
      await worker.terminate();
    },
  };
}

let prefs: MemoryPreferences;
let bt: FakeBluetoothLink;
/**
 * The original functions, taken when the module loads and before any test replaces them; afterEach
 * puts them back.
 */
const { connector, isConnected, writer } = BluetoothPrinter;

// Each test starts with empty preferences, one paired Bluetooth printer that is not yet saved as
// the chosen one, and a TCP link that opens real sockets.
beforeEach(() => {
  prefs = memoryPreferences();
  preferences.install(prefs);
  bt = fakeBluetoothLink({ paired: [{ mac: 'AA:01', name: 'MTP-II' }] });
  bluetoothLink.install(bt);
  tcpPrinterLink.install(nodeTcpPrinterLink());
});

// Real timers come back first, in case a test failed while they were faked. The network printer is
// static state: left in place, it would take the receipts of later tests that expect no printer.
// It is closed before the listeners it may be connected to.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Object.assign(BluetoothPrinter, { connector, isConnected, writer });
  PrinterService.networkPrinter?.close();
  PrinterService.networkPrinter = null;
  PrinterService.networkConnected = false;
  Session.user = {};
  await Promise.all(listeners.splice(0).map((l) => l.close()));
});

describe('network printer over TCP', () => {
  it('sends 1B 40 on connect, then every receipt line by line; styles carry over, no shortening', async () => {
    const printer = await listener();
    await expect(PrinterService.connectNetwork('127.0.0.1', printer.port)).resolves.toBe(true);
    expect(PrinterService.networkConnected).toBe(true);
    await expect(PrinterService.printReceipt(sale)).resolves.toBe(true);
    await expect(PrinterService.printReceipt(other)).resolves.toBe(true);
    const want = networkStream(sale, other);
    // Waits for at least the expected length, then compares the whole stream, so surplus bytes
    // that have arrived fail the comparison too.
    await until(() => printer.bytes().length >= want.length);
    expect(printer.bytes()).toEqual(want);
    // The expected stream comes from the generator under test, so equality alone would not show a
    // mistake in it. These checks look for known content in the stream itself.
    expect(contains(want, ascii('Payment'))).toBe(true);
    // The first receipt ended centred, so the second one's centred name sends no alignment.
    expect(
      contains(want, [
        0x1b,
        0x24,
        0,
        0,
        0x1b,
        0x45,
        1,
        0x1d,
        0x21,
        1,
        0x1c,
        0x2e,
        0x1b,
        0x74,
        16,
        ...ascii('SECOND'),
      ]),
    ).toBe(true);
  });

  it('runs print jobs one at a time: two prints started together never interleave', async () => {
    const printer = await listener();
    await PrinterService.connectNetwork('127.0.0.1', printer.port);
    // The second print starts before the first has finished. The expected stream holds the two
    // receipts whole and in call order, so a single line out of place fails the test.
    const results = await Promise.all([
      PrinterService.printReceipt(sale),
      PrinterService.printReceipt(other),
    ]);
    expect(results).toEqual([true, true]);
    const want = networkStream(sale, other);
    await until(() => printer.bytes().length >= want.length);
    expect(printer.bytes()).toEqual(want);
  });

  it('a new connection closes the one it replaces', async () => {
    const first = await listener();
    const second = await listener();
    await PrinterService.connectNetwork('127.0.0.1', first.port);
    await PrinterService.connectNetwork('127.0.0.1', second.port);
    await until(() => first.ended() === 1);
    await PrinterService.printReceipt(other);
    await until(() => second.bytes().length >= networkStream(other).length);
    // The replaced printer got only the two bytes sent on connect; the receipt went to the second
    // listener alone.
    expect(first.bytes()).toEqual([0x1b, 0x40]);
  });

  it('a failed connect leaves no network printer: nothing prints until a connect succeeds', async () => {
    const printer = await listener();
    await PrinterService.connectNetwork('127.0.0.1', printer.port);
    // Opening a listener and closing it again yields a port where nothing listens, so the connect
    // is refused at once and no timeout is involved.
    const closed = await listener();
    const port = closed.port;
    await closed.close();
    await expect(PrinterService.connectNetwork('127.0.0.1', port)).resolves.toBe(false);
    expect(PrinterService.networkConnected).toBe(false);
    await expect(PrinterService.printReceipt(sale)).resolves.toBe(false);
    // The earlier, working printer was let go as well: its connection ended and it never received
    // the receipt.
    await until(() => printer.ended() === 1);
    expect(printer.bytes()).toEqual([0x1b, 0x40]);
  });

  it('gives up a connection that is not accepted within 5 seconds, without an error line', async () => {
    // This must come before the timers are faked, since filling the backlog waits on real 300 ms
    // timeouts.
    const stalled = await stalledListener();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Only the timeout functions are faked; the socket itself still runs on the real event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let result: boolean | undefined;
      const attempt = PrinterService.connectNetwork('127.0.0.1', stalled.port).then((r) => (result = r));
      // At 4,999 ms `result` is still undefined, so the attempt is pending; one more millisecond
      // makes 5,000 and it answers false. Both steps together fix the limit exactly.
      await vi.advanceTimersByTimeAsync(4_999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await attempt;
      expect(result).toBe(false);
      expect(PrinterService.networkConnected).toBe(false);
      expect(log).not.toHaveBeenCalled();
    } finally {
      // Real timers return before the stalled listener is closed, so stopping its worker does not
      // run under a faked clock.
      vi.useRealTimers();
      await stalled.close();
    }
  });

  it('the browser cannot open a socket: connect answers false', async () => {
    tcpPrinterLink.install(browserTcpPrinterLink());
    await expect(PrinterService.connectNetwork('192.168.1.100', 9100)).resolves.toBe(false);
    await expect(PrinterService.testPrint()).resolves.toBe(false);
  });

  // A connection that accepts `writes` writes and throws on each later one. The counter runs on
  // from connecting to printing: with 0 the very first write fails, with 3 the writes numbered 1
  // to 3 pass and the fourth throws.
  const brokenAfter = (writes: number, error: Error) => {
    let n = 0;
    const conn: TcpConnection = {
      write: async () => {
        if (n++ >= writes) throw error;
      },
      close: () => undefined,
    };
    return conn;
  };

  it.each([
    [
      'the connection cannot be set up',
      'connect',
      () => Promise.reject(new Error('boom')),
      'Printer connection error: boom',
    ],
    [
      'the first write fails',
      'connect',
      async () => brokenAfter(0, new Error('EPIPE')),
      'Printer connection error: EPIPE',
    ],
    [
      'a line cannot be written',
      'print',
      async () => brokenAfter(3, new Error('Broken pipe')),
      'Print error: Broken pipe',
    ],
  ])('when %s the console says so and the answer is false', async (_name, step, open, line) => {
    tcpPrinterLink.install({ open });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const connected = await PrinterService.connectNetwork('10.0.0.5', 9100);
    // Only the "print" case gets past connecting, because its first writes succeed; the two
    // "connect" cases must answer false here already.
    expect(connected).toBe(step === 'print');
    await expect(PrinterService.printReceipt(sale)).resolves.toBe(false);
    // Exactly one line for the whole test. After a failed connect the print answers false without
    // logging, as there is no printer to try.
    expect(log.mock.calls).toEqual([[line]]);
  });

  it('the test receipt, in the signed-in user’s document language', async () => {
    Session.user = { document_locale: 'sw' };
    const printer = await listener();
    await PrinterService.connectNetwork('127.0.0.1', printer.port);
    await expect(PrinterService.testPrint()).resolves.toBe(true);
    // The receipt carries the current time, so its full bytes cannot be built beforehand. The wait
    // is for the cut command GS V, after which the texts are looked up one by one.
    await until(() => contains(printer.bytes(), [0x1d, 0x56, 0x30]));
    const got = printer.bytes();
    for (const text of [
      'TEST',
      'Namba ya risiti: TEST-001',
      'Mteja: Test Customer',
      'Test Product',
      'TSh 153',
      'PESA TASLIMU',
    ]) {
      expect(contains(got, ascii(text)), text).toBe(true);
    }
    // D7 is the multiplication sign in Latin-1, between the quantity 1 and the unit price.
    expect(contains(got, [...ascii('  1 '), 0xd7, ...ascii(' TSh 1,000')])).toBe(true);
    expect(Buffer.from(got).toString('latin1')).toMatch(/Tarehe: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\n/);
  });
});

describe('Bluetooth printer', () => {
  it('with no saved printer and no network printer, nothing is sent', async () => {
    await expect(PrinterService.printReceipt(sale)).resolves.toBe(false);
    expect(bt.connected).toBeNull();
    expect(bt.written).toEqual([]);
  });

  it.each([
    [58, 58],
    [80, 80],
    [70, 80],
    [null, 80],
  ])('prints at bt_printer_paper %j as %i mm paper', async (paper, mm) => {
    await BluetoothPrinter.save('AA:01', 'MTP-II');
    // Written straight into the store, past setPaper, so that a width such as 70 can be there at
    // all. 70 and a missing value both print as 80 mm.
    if (paper !== null) prefs.data.set('bt_printer_paper', paper);
    await expect(PrinterService.printReceipt(sale)).resolves.toBe(true);
    expect(bt.written).toEqual([receiptBytes(sale, mm)]);
  });

  it('a product name with "…" prints rather than failing the receipt', async () => {
    await BluetoothPrinter.save('AA:01', 'MTP-II');
    const doc = ReceiptDoc.from({ items: [{ name: 'Biskuti…', qty: 1, unit_price: 500 }] });
    await expect(PrinterService.printReceipt(doc)).resolves.toBe(true);
    // The ellipsis lies outside Latin-1 but has the single byte 85 in Windows-1252, and that byte
    // must follow the name.
    expect(contains([...bt.written[0]!], [...ascii('Biskuti'), 0x85])).toBe(true);
  });

  it('keeps a live connection, reconnects a dropped one', async () => {
    await BluetoothPrinter.save('AA:01', 'MTP-II');
    // Wraps the real connector, so connecting still works while the calls are counted.
    const connect = vi.fn(connector);
    BluetoothPrinter.connector = connect;
    await PrinterService.printReceipt(sale);
    await PrinterService.printReceipt(sale);
    expect(connect).toHaveBeenCalledTimes(1);
    // Drops the link and also makes the connection check reject. A check that fails counts as not
    // connected, so the next receipt connects again, the second call in total.
    bt.connected = null;
    BluetoothPrinter.isConnected = () => Promise.reject(new Error('link gone'));
    await expect(PrinterService.printReceipt(sale)).resolves.toBe(true);
    expect(connect).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the printer does not answer', () => bt.reachable.clear()],
    ['the write is refused', () => (bt.writeAnswer = false)],
    ['the write raises', () => (BluetoothPrinter.writer = () => Promise.reject(new Error('gatt')))],
  ])('when %s, the network printer takes the receipt', async (_name, breakIt) => {
    await BluetoothPrinter.save('AA:01', 'MTP-II');
    breakIt();
    // No network printer exists yet, so the Bluetooth failure is the final answer. Bluetooth stays
    // broken below, and the only difference is the connected listener, which then takes the
    // receipt.
    await expect(PrinterService.printReceipt(sale)).resolves.toBe(false);
    const printer = await listener();
    await PrinterService.connectNetwork('127.0.0.1', printer.port);
    await expect(PrinterService.printReceipt(sale)).resolves.toBe(true);
    await until(() => printer.bytes().length >= networkStream(sale).length);
  });

  it('forget keeps the paper width and disconnects; ensureConnected is false afterwards', async () => {
    await BluetoothPrinter.save('AA:01', 'MTP-II');
    await BluetoothPrinter.setPaper(58);
    await expect(BluetoothPrinter.connect('AA:01')).resolves.toBe(true);
    await BluetoothPrinter.forget();
    // Only the address and the name are cleared; the 58 set above survives, so the next printer
    // chosen starts with that width.
    await expect(BluetoothPrinter.saved()).resolves.toEqual({ mac: null, name: null, paper: 58 });
    expect(bt.connected).toBeNull();
    await expect(BluetoothPrinter.ensureConnected()).resolves.toBe(false);
  });

  it('forget ignores a failing disconnect', async () => {
    bt.disconnect = () => Promise.reject(new Error('off'));
    await expect(BluetoothPrinter.forget()).resolves.toBeUndefined();
  });

  // Widths other than 58 and 80 are not stored as given: 57 becomes 80, not the nearer 58.
  it.each([
    [58, 58],
    [80, 80],
    [57, 80],
  ])('setPaper(%i) saves %i', async (given, saved) => {
    await BluetoothPrinter.setPaper(given);
    expect(prefs.data.get('bt_printer_paper')).toBe(saved);
  });

  it('automatic printing is off until switched on', async () => {
    await expect(BluetoothPrinter.autoPrint()).resolves.toBe(false);
    await BluetoothPrinter.setAutoPrint(true);
    await expect(BluetoothPrinter.autoPrint()).resolves.toBe(true);
  });

  // Each query has its own fallback: an empty list, false or null. The rejecting functions stand
  // for a missing permission, adapter or tap, none of which may reach the caller as an error.
  it('link queries answer false or empty on any error', async () => {
    bt.pairedDevices = () => Promise.reject(new Error('no permission'));
    bt.isOn = () => Promise.reject(new Error('no adapter'));
    bt.choose = () => Promise.reject(new Error('no tap'));
    BluetoothPrinter.connector = () => Promise.reject(new Error('timeout'));
    await expect(BluetoothPrinter.pairedPrinters()).resolves.toEqual([]);
    await expect(BluetoothPrinter.bluetoothOn()).resolves.toBe(false);
    await expect(BluetoothPrinter.choose()).resolves.toBeNull();
    await expect(BluetoothPrinter.connect('AA:01')).resolves.toBe(false);
  });
});

describe('Web Bluetooth link', () => {
  function fakeWebBluetooth(props: { write: boolean; writeWithoutResponse: boolean }, refuseLong = false) {
    const writes: number[] = [];
    const characteristic = {
      properties: props,
      async writeValueWithResponse(v: Uint8Array) {
        if (refuseLong && v.length > 20) throw new Error('Invalid attribute value length');
        writes.push(v.length);
      },
      async writeValueWithoutResponse(v: Uint8Array) {
        writes.push(v.length);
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
      async getPrimaryService(uuid: string | number) {
        // Only one service exists here, so the link has to carry on past the services that are not
        // found.
        if (uuid !== 0xff00) throw new Error('NotFoundError');
        const readOnly = { ...characteristic, properties: { write: false, writeWithoutResponse: false } };
        // The characteristic that cannot be written comes first, so a link that simply took the
        // first one would fail.
        return { getCharacteristics: async () => [readOnly, characteristic] };
      },
    };
    const device = (id: string, name: string) => ({
      id,
      name,
      gatt: server,
      addEventListener: () => undefined,
    });
    const requests: unknown[] = [];
    const web: WebBluetooth = {
      getAvailability: async () => true,
      getDevices: async () => [device('dev-0', 'Kept')],
      requestDevice: async (o) => {
        requests.push(o);
        return device('dev-1', 'MTP-II');
      },
    };
    return { web, writes, requests, server };
  }

  it('without navigator.bluetooth Bluetooth is off', async () => {
    const link = webBluetoothLink(undefined);
    await expect(link.isOn()).resolves.toBe(false);
    await expect(link.pairedDevices()).resolves.toEqual([]);
    await expect(link.choose()).resolves.toBeNull();
    await expect(link.connect('dev-1')).resolves.toBe(false);
  });

  it('the chooser asks for the printer services; a granted device joins the remembered ones', async () => {
    const f = fakeWebBluetooth({ write: false, writeWithoutResponse: true });
    const link = webBluetoothLink(f.web, { paceMs: 0 });
    await expect(link.choose()).resolves.toEqual({ mac: 'dev-1', name: 'MTP-II' });
    expect(f.requests).toEqual([
      expect.objectContaining({
        acceptAllDevices: true,
        optionalServices: expect.arrayContaining([0x18f0, 0xff00, '49535343-fe7d-4ae5-8fa9-9fafd205e455']),
      }),
    ]);
    // The chosen device is listed first although getDevices returns only the kept one, so the link
    // itself must remember what was granted.
    await expect(link.pairedDevices()).resolves.toEqual([
      { mac: 'dev-1', name: 'MTP-II' },
      { mac: 'dev-0', name: 'Kept' },
    ]);
  });

  it.each([
    [
      'unacknowledged writes go in 20-byte chunks',
      { write: false, writeWithoutResponse: true },
      false,
      [20, 20, 5],
    ],
    ['an acknowledged write takes the whole value', { write: true, writeWithoutResponse: true }, false, [45]],
    [
      'a printer that refuses long writes gets 20-byte chunks',
      { write: true, writeWithoutResponse: false },
      true,
      [20, 20, 5],
    ],
  ])('%s', async (_name, props, refuseLong, chunks) => {
    const f = fakeWebBluetooth(props, refuseLong);
    const link = webBluetoothLink(f.web, { paceMs: 0 });
    await expect(link.connect('dev-0')).resolves.toBe(true);
    await expect(link.isConnected()).resolves.toBe(true);
    // 45 bytes make 20 + 20 + 5 in chunks. Where both kinds of write are offered, the acknowledged
    // one is used and takes all 45 at once. In the refusing case the failed write of 45 leaves no
    // entry, so only the chunks that follow are seen.
    await expect(link.write(new Uint8Array(45))).resolves.toBe(true);
    expect(f.writes).toEqual(chunks);
    await link.disconnect();
    await expect(link.isConnected()).resolves.toBe(false);
  });
});

describe('the browser link: Web Bluetooth and classic printers together', () => {
  const MTP = { mac: 'AA:01', name: 'MTP-II' };
  let ble: FakeBluetoothLink;
  let classicPort: FakeSerialPort;
  let serial: FakeWebSerial;

  // Runs after the outer beforeEach, so `bt` is already the fresh fake of this test. It becomes
  // the Web Bluetooth half of the combined link, which replaces the plain one installed there.
  beforeEach(() => {
    ble = bt;
    classicPort = new FakeSerialPort();
    serial = fakeWebSerial([classicPort]);
    bluetoothLink.install(browserBluetoothLink(ble, webSerialLink(serial)));
  });

  it('lists both kinds in one list, Web Bluetooth first; off only where neither API exists', async () => {
    await expect(BluetoothPrinter.pairedPrinters()).resolves.toEqual([
      MTP,
      { mac: 'serial-spp-1', name: 'Bluetooth SPP' },
    ]);
    // Bluetooth reads as on although the Web Bluetooth half is off, because the serial API is
    // there. Only when that is taken away as well does the answer become false.
    ble.on = false;
    await expect(BluetoothPrinter.bluetoothOn()).resolves.toBe(true);
    bluetoothLink.install(browserBluetoothLink(ble, webSerialLink(undefined)));
    await expect(BluetoothPrinter.bluetoothOn()).resolves.toBe(false);
    bluetoothLink.install(browserBluetoothLink(webBluetoothLink(undefined), webSerialLink(undefined)));
    await expect(BluetoothPrinter.bluetoothOn()).resolves.toBe(false);
    await expect(BluetoothPrinter.pairedPrinters()).resolves.toEqual([]);
  });

  it('the tap opens the port chooser, and the Bluetooth one when no port was picked', async () => {
    ble.chosen = { mac: 'BB:02', name: 'PT-210' };
    serial.pick = classicPort;
    await expect(BluetoothPrinter.choose()).resolves.toEqual({ mac: 'serial-spp-1', name: 'Bluetooth SPP' });
    serial.pick = null;
    await expect(BluetoothPrinter.choose()).resolves.toEqual(ble.chosen);
    // The port chooser was opened both times, so it comes first even when the Bluetooth chooser
    // gives the answer in the end.
    expect(serial.requests).toHaveLength(2);
  });

  it('a Web Bluetooth printer saved before still prints; a classic one gets the same bytes; choosing one lets go of the other', async () => {
    await BluetoothPrinter.save(MTP.mac, MTP.name);
    await expect(PrinterService.printReceipt(sale)).resolves.toBe(true);

    await expect(BluetoothPrinter.connect('serial-spp-1')).resolves.toBe(true);
    expect(ble.connected).toBeNull();
    await BluetoothPrinter.save('serial-spp-1', 'Bluetooth SPP');
    await expect(PrinterService.printReceipt(sale)).resolves.toBe(true);
    // Still one entry from the first receipt: the second went to the port alone. The comparisons
    // below then show that both kinds of printer get identical bytes.
    expect(ble.written).toHaveLength(1);
    expect(classicPort.received).toEqual([...ble.written[0]!]);
    expect(classicPort.received).toEqual([...receiptBytes(sale, 80)]);

    await expect(BluetoothPrinter.connect(MTP.mac)).resolves.toBe(true);
    // Switching works in both directions: connecting the Web Bluetooth printer closes the serial
    // port, as connecting the port dropped Web Bluetooth above.
    expect(classicPort.isOpen).toBe(false);
  });

  it('two receipts at once on a classic printer both print, one after the other', async () => {
    await BluetoothPrinter.save('serial-spp-1', 'Bluetooth SPP');
    await expect(
      Promise.all([PrinterService.printReceipt(sale), PrinterService.printReceipt(other)]),
    ).resolves.toEqual([true, true]);
    // The port received all of the first receipt before any of the second, in the order of the
    // calls.
    expect(classicPort.received).toEqual([...receiptBytes(sale, 80), ...receiptBytes(other, 80)]);
  });

  it('a port that closes mid-job fails the receipt; the next one reconnects and prints', async () => {
    await BluetoothPrinter.save('serial-spp-1', 'Bluetooth SPP');
    await PrinterService.printReceipt(sale);
    classicPort.breakAfter = 100;
    await expect(PrinterService.printReceipt(sale)).resolves.toBe(false);
    await expect(PrinterService.testPrint()).resolves.toBe(true);
    // Two entries for two openings: one for the first receipt and one for the test receipt after
    // the break. The failed receipt used the port that was already open.
    expect(classicPort.bauds).toEqual([9600, 9600]);
  });

  it('forget closes the port', async () => {
    await BluetoothPrinter.save('serial-spp-1', 'Bluetooth SPP');
    await PrinterService.printReceipt(sale);
    await BluetoothPrinter.forget();
    expect(classicPort.isOpen).toBe(false);
    // With the saved printer gone and no network printer connected, there is nowhere left to send
    // a receipt.
    await expect(PrinterService.printReceipt(sale)).resolves.toBe(false);
  });
});
