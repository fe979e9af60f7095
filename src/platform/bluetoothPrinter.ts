import { isSerialAddress, webSerialLink } from './serialPrinter';
import { slot } from './slot';

/** A printer the phone knows; `mac` is whatever address the link uses to reach it again. */
export interface PairedPrinter {
  mac: string;
  name: string;
}

/** The one Bluetooth link to a receipt printer. */
export interface BluetoothLink {
  /** true when connected */
  connect(mac: string): Promise<boolean>;
  /** true while the link reports a live connection */
  isConnected(): Promise<boolean>;
  /** true when all bytes were written */
  write(bytes: Uint8Array): Promise<boolean>;
  pairedDevices(): Promise<PairedPrinter[]>;
  isOn(): Promise<boolean>;
  disconnect(): Promise<void>;
  /**
   * Lets the user pick a printer where the platform makes that a step of its own (the browser's
   * device chooser, which needs a tap). Answers the printer picked, or null.
   */
  choose(): Promise<PairedPrinter | null>;
}

export const bluetoothLink = slot<BluetoothLink>('BluetoothLink');

// Web Bluetooth is not in TypeScript's DOM library; these are the members we use.
interface BtCharacteristic {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
}
interface BtService {
  getCharacteristics(): Promise<BtCharacteristic[]>;
}
interface BtServer {
  readonly connected: boolean;
  connect(): Promise<BtServer>;
  disconnect(): void;
  getPrimaryService(service: string | number): Promise<BtService>;
}
export interface BtDevice {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: BtServer;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}
export interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<BtDevice[]>;
  requestDevice(options: {
    acceptAllDevices: boolean;
    optionalServices: (string | number)[];
  }): Promise<BtDevice>;
}

/** GATT services that common thermal printers write through (lower case, as Web Bluetooth wants). */
export const PRINTER_SERVICES: readonly (string | number)[] = [
  0x18f0,
  0xff00,
  0xffe0,
  0xfee7,
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
];

/** The size a BLE write is safe at with the smallest link MTU. */
const SMALL_CHUNK = 20;
/** An acknowledged write lets the stack split a long value itself, up to GATT's limit. */
const LONG_CHUNK = 512;

interface Live {
  device: BtDevice;
  characteristic: BtCharacteristic;
  chunk: number;
}

export interface WebBluetoothOptions {
  /** Pause between unacknowledged chunks, so a small printer buffer is not overrun. */
  paceMs?: number;
}

/**
 * Web Bluetooth. The device chooser stands for pairing: "paired printers" are the devices the user
 * granted in this run, plus those the browser remembers where it offers `getDevices()`. Where
 * `navigator.bluetooth` is absent, Bluetooth is off.
 */
export function webBluetoothLink(
  bt: WebBluetooth | undefined = (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)
    ?.bluetooth,
  opts: WebBluetoothOptions = {},
): BluetoothLink {
  const paceMs = opts.paceMs ?? 15;
  const granted = new Map<string, BtDevice>();
  let live: Live | null = null;

  const known = async (): Promise<BtDevice[]> => {
    const all = new Map(granted);
    if (bt?.getDevices) for (const d of await bt.getDevices()) if (!all.has(d.id)) all.set(d.id, d);
    return [...all.values()];
  };

  const writable = async (server: BtServer): Promise<BtCharacteristic | null> => {
    for (const uuid of PRINTER_SERVICES) {
      let service: BtService;
      try {
        service = await server.getPrimaryService(uuid);
      } catch {
        continue;
      }
      const found = (await service.getCharacteristics()).find(
        (c) => c.properties.write || c.properties.writeWithoutResponse,
      );
      if (found) return found;
    }
    return null;
  };

  const drop = () => {
    const d = live?.device;
    live = null;
    try {
      d?.gatt?.disconnect();
    } catch {
      // already gone
    }
  };

  return {
    async isOn() {
      if (!bt) return false;
      return bt.getAvailability ? await bt.getAvailability() : true;
    },

    async pairedDevices() {
      if (!bt) return [];
      return (await known()).map((d) => ({ mac: d.id, name: d.name ?? d.id }));
    },

    async choose() {
      if (!bt) return null;
      try {
        const d = await bt.requestDevice({ acceptAllDevices: true, optionalServices: [...PRINTER_SERVICES] });
        granted.set(d.id, d);
        return { mac: d.id, name: d.name ?? d.id };
      } catch {
        // cancelled, or no recent tap
        return null;
      }
    },

    async connect(mac) {
      if (!bt) return false;
      const device = (await known()).find((d) => d.id === mac);
      if (!device?.gatt) return false;
      if (live && live.device !== device) drop();
      const server = await device.gatt.connect();
      const characteristic = await writable(server);
      if (!characteristic) {
        server.disconnect();
        return false;
      }
      device.addEventListener('gattserverdisconnected', () => {
        if (live?.device === device) live = null;
      });
      live = { device, characteristic, chunk: characteristic.properties.write ? LONG_CHUNK : SMALL_CHUNK };
      return true;
    },

    async isConnected() {
      return live?.device.gatt?.connected === true;
    },

    async write(bytes) {
      const l = live;
      if (!l) return false;
      const c = l.characteristic;
      let i = 0;
      while (i < bytes.length) {
        const part = bytes.subarray(i, i + l.chunk);
        if (c.properties.write) {
          try {
            await c.writeValueWithResponse(part);
          } catch (e) {
            // A printer without long writes refuses the whole value, so nothing of it printed.
            if (l.chunk === SMALL_CHUNK) throw e;
            l.chunk = SMALL_CHUNK;
            continue;
          }
        } else {
          await c.writeValueWithoutResponse(part);
          if (paceMs > 0) await new Promise((r) => setTimeout(r, paceMs));
        }
        i += part.length;
      }
      return true;
    },

    async disconnect() {
      drop();
    },
  };
}

/**
 * The browser's printer link: Web Bluetooth printers and classic ones through Web Serial in one
 * list, one connection at a time. Refresh's tap opens the port chooser first (it lists the paired
 * classic printers at once, with no scan); when nothing is picked there, the Bluetooth chooser.
 * Where neither API exists, Bluetooth is off.
 */
export function browserBluetoothLink(
  ble: BluetoothLink = webBluetoothLink(),
  classic: BluetoothLink = webSerialLink(),
): BluetoothLink {
  let active: BluetoothLink | null = null;
  const listed = (link: BluetoothLink) => link.pairedDevices().catch((): PairedPrinter[] => []);

  return {
    async isOn() {
      const on = await Promise.all([ble.isOn().catch(() => false), classic.isOn().catch(() => false)]);
      return on.includes(true);
    },

    async pairedDevices() {
      const [low, serial] = await Promise.all([listed(ble), listed(classic)]);
      return [...low, ...serial];
    },

    async choose() {
      return (await classic.choose()) ?? (await ble.choose());
    },

    async connect(mac) {
      const link = isSerialAddress(mac) ? classic : ble;
      if (active && active !== link) await active.disconnect().catch(() => undefined);
      active = link;
      return link.connect(mac);
    },

    async isConnected() {
      return active !== null && (await active.isConnected());
    },

    async write(bytes) {
      return active !== null && (await active.write(bytes));
    },

    async disconnect() {
      active = null;
      const failed = (await Promise.allSettled([ble.disconnect(), classic.disconnect()])).find(
        (r) => r.status === 'rejected',
      );
      if (failed) throw failed.reason;
    },
  };
}

export interface FakeBluetoothLink extends BluetoothLink {
  on: boolean;
  paired: PairedPrinter[];
  /** addresses that answer a connect */
  reachable: Set<string>;
  connected: string | null;
  written: Uint8Array[];
  /** what `write` answers */
  writeAnswer: boolean;
  /** what `choose` answers */
  chosen: PairedPrinter | null;
}

export function fakeBluetoothLink(
  init: Partial<Pick<FakeBluetoothLink, 'on' | 'paired'>> = {},
): FakeBluetoothLink {
  const f: FakeBluetoothLink = {
    on: init.on ?? true,
    paired: init.paired ?? [],
    reachable: new Set((init.paired ?? []).map((p) => p.mac)),
    connected: null,
    written: [],
    writeAnswer: true,
    chosen: null,
    async isOn() {
      return f.on;
    },
    async pairedDevices() {
      return [...f.paired];
    },
    async choose() {
      if (f.chosen && !f.paired.some((p) => p.mac === f.chosen!.mac)) f.paired.push(f.chosen);
      return f.chosen;
    },
    async connect(mac) {
      f.connected = f.on && f.reachable.has(mac) ? mac : null;
      return f.connected !== null;
    },
    async isConnected() {
      return f.connected !== null;
    },
    async write(bytes) {
      if (f.connected === null) return false;
      f.written.push(bytes.slice());
      return f.writeAnswer;
    },
    async disconnect() {
      f.connected = null;
    },
  };
  return f;
}
