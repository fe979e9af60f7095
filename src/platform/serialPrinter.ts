import type { BluetoothLink, PairedPrinter } from './bluetoothPrinter';

/** The serial port profile: what classic Bluetooth printers speak. */
export const SPP_SERVICE_CLASS = '00001101-0000-1000-8000-00805f9b34fb';
/** Addresses of serial ports start with this, which no Web Bluetooth device id does. */
export const SERIAL_ADDRESS_PREFIX = 'serial-';
/** What cheap thermal printers default to; over Bluetooth the rate is not used on the air anyway. */
export const SERIAL_BAUD_RATE = 9600;

export const isSerialAddress = (mac: string): boolean => mac.startsWith(SERIAL_ADDRESS_PREFIX);

// Web Serial is not in TypeScript's DOM library; these are the members we use.
export interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: string | number;
}
export interface SerialPortLike {
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): SerialPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  addEventListener?(type: 'disconnect', listener: () => void): void;
}
export interface WebSerial {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options: { allowedBluetoothServiceClassIds: string[] }): Promise<SerialPortLike>;
}

const hex4 = (n: number | undefined) => (n ?? 0).toString(16).padStart(4, '0');

/** A short Bluetooth id written out on the base UUID: Web Serial may report either form. */
const fullUuid = (id: string | number) =>
  typeof id === 'number'
    ? `${id.toString(16).padStart(8, '0')}-0000-1000-8000-00805f9b34fb`
    : id.toLowerCase();

/**
 * A port tells only what kind it is, never a name or a Bluetooth address: the key and label
 * say that kind, in words that need no translation.
 */
function kindOf(info: SerialPortInfo): { key: string; label: string } {
  const bt = info.bluetoothServiceClassId;
  if (bt !== undefined) {
    return fullUuid(bt) === SPP_SERVICE_CLASS
      ? { key: 'spp', label: 'Bluetooth SPP' }
      : { key: 'bt', label: 'Bluetooth' };
  }
  if (info.usbVendorId !== undefined) {
    const [v, p] = [hex4(info.usbVendorId), hex4(info.usbProductId)];
    return { key: `usb-${v}-${p}`, label: `USB ${v}:${p}`.toUpperCase() };
  }
  return { key: 'port', label: 'Serial' };
}

export interface WebSerialOptions {
  baudRate?: number;
}

/**
 * Classic Bluetooth printers (and USB ones) through Web Serial. The port chooser, which needs a
 * tap, stands for pairing; the ports granted so far are the "paired" printers. A port has no
 * address of its own, so it gets one from its kind and its place among the granted ports of
 * that kind ("serial-spp-1"), which the browser lists in the same order from one run to the
 * next: a saved choice finds its port again after a restart.
 */
export function webSerialLink(
  serial: WebSerial | undefined = (globalThis.navigator as { serial?: WebSerial } | undefined)?.serial,
  opts: WebSerialOptions = {},
): BluetoothLink {
  const baudRate = opts.baudRate ?? SERIAL_BAUD_RATE;
  const named = new WeakMap<SerialPortLike, PairedPrinter>();
  let live: { port: SerialPortLike; lost: boolean } | null = null;

  const granted = async (): Promise<Array<{ port: SerialPortLike; printer: PairedPrinter }>> => {
    const ports = serial ? await serial.getPorts() : [];
    const used = new Set(ports.flatMap((p) => named.get(p)?.mac ?? []));
    return ports.map((port) => {
      let printer = named.get(port);
      if (!printer) {
        const { key, label } = kindOf(port.getInfo());
        let n = 1;
        while (used.has(`${SERIAL_ADDRESS_PREFIX}${key}-${n}`)) n++;
        printer = { mac: `${SERIAL_ADDRESS_PREFIX}${key}-${n}`, name: n === 1 ? label : `${label} ${n}` };
        used.add(printer.mac);
        named.set(port, printer);
      }
      return { port, printer };
    });
  };

  const close = async (port: SerialPortLike) => {
    try {
      await port.close();
    } catch {
      // not open, or already gone
    }
  };

  const drop = async () => {
    const l = live;
    live = null;
    if (l) await close(l.port);
  };

  return {
    async isOn() {
      return serial !== undefined;
    },

    async pairedDevices() {
      return (await granted()).map((g) => g.printer);
    },

    async choose() {
      if (!serial) return null;
      let port: SerialPortLike;
      try {
        port = await serial.requestPort({ allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS] });
      } catch {
        // cancelled, or no recent tap
        return null;
      }
      return (await granted()).find((g) => g.port === port)?.printer ?? null;
    },

    async connect(mac) {
      const found = (await granted()).find((g) => g.printer.mac === mac);
      if (!found) return false;
      const { port } = found;
      if (live?.port === port && !live.lost && port.writable) return true;
      await drop();
      // An open port cannot be opened again: whatever left it open, start from closed.
      await close(port);
      await port.open({ baudRate });
      const l = { port, lost: false };
      port.addEventListener?.('disconnect', () => {
        l.lost = true;
      });
      live = l;
      return true;
    },

    async isConnected() {
      return live !== null && !live.lost && live.port.writable !== null;
    },

    async write(bytes) {
      const l = live;
      const stream = l && !l.lost ? l.port.writable : null;
      if (!stream) return false;
      const writer = stream.getWriter();
      let ok = false;
      try {
        await writer.write(bytes);
        // Closing the stream waits until the port has sent everything; the port stays open and
        // hands out a fresh stream for the next job.
        await writer.close();
        ok = true;
      } catch {
        // the port closed or failed mid-job
      } finally {
        writer.releaseLock();
      }
      if (!ok) await drop();
      return ok;
    },

    async disconnect() {
      await drop();
    },
  };
}

/** A port the way Web Serial behaves: a fresh stream per job while open, none when closed. */
export class FakeSerialPort implements SerialPortLike {
  isOpen = false;
  bauds: number[] = [];
  received: number[] = [];
  failOpen = false;
  /** The port goes away after this many bytes of the next write. */
  breakAfter: number | null = null;
  private stream: WritableStream<Uint8Array> | null = null;
  private lostListeners: Array<() => void> = [];

  constructor(readonly info: SerialPortInfo = { bluetoothServiceClassId: SPP_SERVICE_CLASS }) {}

  getInfo() {
    return this.info;
  }

  async open({ baudRate }: { baudRate: number }) {
    if (this.failOpen) throw new DOMException('Failed to open serial port.', 'NetworkError');
    if (this.isOpen) throw new DOMException('The port is already open.', 'InvalidStateError');
    this.isOpen = true;
    this.bauds.push(baudRate);
  }

  get writable() {
    if (!this.isOpen) return null;
    this.stream ??= new WritableStream<Uint8Array>({
      write: (chunk) => {
        if (this.breakAfter !== null) {
          this.received.push(...chunk.subarray(0, this.breakAfter));
          this.breakAfter = null;
          this.lose();
          throw new DOMException('The device has been lost.', 'NetworkError');
        }
        this.received.push(...chunk);
      },
      close: () => {
        this.stream = null;
      },
    });
    return this.stream;
  }

  async close() {
    if (!this.isOpen) throw new DOMException('The port is already closed.', 'InvalidStateError');
    if (this.stream?.locked) throw new TypeError('Cannot close a port whose stream is locked.');
    this.isOpen = false;
    this.stream = null;
  }

  addEventListener(_type: 'disconnect', listener: () => void) {
    this.lostListeners.push(listener);
  }

  /** The printer went out of reach: the port closes and says so. */
  lose() {
    this.isOpen = false;
    this.stream = null;
    this.lostListeners.forEach((l) => l());
  }
}

export interface FakeWebSerial extends WebSerial {
  granted: FakeSerialPort[];
  requests: unknown[];
  /** what the chooser answers; null is a cancelled chooser */
  pick: FakeSerialPort | null;
}

export function fakeWebSerial(granted: FakeSerialPort[] = []): FakeWebSerial {
  const f: FakeWebSerial = {
    granted,
    requests: [],
    pick: null,
    async getPorts() {
      return [...f.granted];
    },
    async requestPort(options) {
      f.requests.push(options);
      const p = f.pick;
      if (!p) throw new DOMException('No port selected by the user.', 'NotFoundError');
      if (!f.granted.includes(p)) f.granted.push(p);
      return p;
    },
  };
  return f;
}
