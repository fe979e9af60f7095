/*
 * Drives the Web Serial link against fake ports that hold one stream per job and can break on
 * demand. The tests follow a port from being granted and named, through connect and write, to loss
 * and reopening. Addresses depend on the order of the granted list, so several tests edit that
 * list directly. The recorded bauds count how often a port was really opened.
 */
import { describe, expect, it } from 'vitest';
import { FakeSerialPort, SPP_SERVICE_CLASS, fakeWebSerial, webSerialLink } from './serialPrinter';

const SPP = { bluetoothServiceClassId: SPP_SERVICE_CLASS };

describe('Web Serial link', () => {
  it('without navigator.serial it is off and reaches nothing', async () => {
    // An explicit undefined still triggers the parameter's default, so this relies on the test
    // runtime having no navigator.serial.
    const link = webSerialLink(undefined);
    await expect(link.isOn()).resolves.toBe(false);
    await expect(link.pairedDevices()).resolves.toEqual([]);
    await expect(link.choose()).resolves.toBeNull();
    await expect(link.connect('serial-spp-1')).resolves.toBe(false);
    await expect(link.write(new Uint8Array(3))).resolves.toBe(false);
  });

  it('names each granted port by its kind and its place among the ports of that kind', async () => {
    // The first three ports are one kind in three spellings: the full UUID, the number 0x1101
    // padded onto the base UUID, and upper case folded to lower. Class 110e is Bluetooth but
    // another profile, so its count starts again at 1.
    const f = fakeWebSerial([
      new FakeSerialPort(SPP),
      new FakeSerialPort({ bluetoothServiceClassId: 0x1101 }),
      new FakeSerialPort({ bluetoothServiceClassId: SPP_SERVICE_CLASS.toUpperCase() }),
      new FakeSerialPort({ bluetoothServiceClassId: '0000110e-0000-1000-8000-00805f9b34fb' }),
      new FakeSerialPort({ usbVendorId: 0x0fe6, usbProductId: 0x811e }),
      new FakeSerialPort({}),
    ]);
    await expect(webSerialLink(f).pairedDevices()).resolves.toEqual([
      { mac: 'serial-spp-1', name: 'Bluetooth SPP' },
      { mac: 'serial-spp-2', name: 'Bluetooth SPP 2' },
      { mac: 'serial-spp-3', name: 'Bluetooth SPP 3' },
      { mac: 'serial-bt-1', name: 'Bluetooth' },
      { mac: 'serial-usb-0fe6-811e-1', name: 'USB 0FE6:811E' },
      { mac: 'serial-port-1', name: 'Serial' },
    ]);
  });

  it('the chooser asks for the serial port profile; a cancelled one is no error', async () => {
    const f = fakeWebSerial([new FakeSerialPort(SPP)]);
    const link = webSerialLink(f);
    // With pick still null the fake rejects the request, and the link turns that into null.
    await expect(link.choose()).resolves.toBeNull();
    f.pick = new FakeSerialPort(SPP);
    // The port granted at the start is listed first and takes spp-1, which leaves spp-2 for the
    // one just picked.
    await expect(link.choose()).resolves.toEqual({ mac: 'serial-spp-2', name: 'Bluetooth SPP 2' });
    expect(f.requests).toEqual([
      { allowedBluetoothServiceClassIds: ['00001101-0000-1000-8000-00805f9b34fb'] },
      { allowedBluetoothServiceClassIds: ['00001101-0000-1000-8000-00805f9b34fb'] },
    ]);
    await expect(link.pairedDevices()).resolves.toHaveLength(2);
  });

  it('a port keeps its address while the app runs, and gets it again after a restart', async () => {
    const [first, second] = [new FakeSerialPort(SPP), new FakeSerialPort(SPP)];
    const f = fakeWebSerial([first, second]);
    const link = webSerialLink(f);
    await link.pairedDevices();
    // With the first port gone, a fresh count would give the second one spp-1; the link remembers
    // each port object's name, so it stays spp-2.
    f.granted.splice(0, 1);
    await expect(link.pairedDevices()).resolves.toEqual([{ mac: 'serial-spp-2', name: 'Bluetooth SPP 2' }]);
    // The browser lists the granted ports in the same order in the next run.
    f.granted.unshift(first);
    // A new link remembers no names, so the address is worked out again from the list order alone.
    const restarted = webSerialLink(f);
    await expect(restarted.connect('serial-spp-2')).resolves.toBe(true);
    expect(second.isOpen).toBe(true);
    expect(first.isOpen).toBe(false);
  });

  it('opens the port once at 9600 baud and sends each job whole, the port kept for the next', async () => {
    const port = new FakeSerialPort();
    const link = webSerialLink(fakeWebSerial([port]));
    await expect(link.isConnected()).resolves.toBe(false);
    await expect(link.connect('serial-spp-1')).resolves.toBe(true);
    // The port is already live and writable, so this returns true without opening it; the single
    // entry in bauds below shows that.
    await expect(link.connect('serial-spp-1')).resolves.toBe(true);
    // Values run 0 to 255 and wrap, so lost or reordered bytes would show in the comparison.
    const bytes = Uint8Array.from({ length: 700 }, (_, i) => i % 256);
    await expect(link.write(bytes)).resolves.toBe(true);
    await expect(link.write(bytes)).resolves.toBe(true);
    expect(port.received).toEqual([...bytes, ...bytes]);
    expect(port.bauds).toEqual([9600]);
    await expect(link.isConnected()).resolves.toBe(true);
    await link.disconnect();
    expect(port.isOpen).toBe(false);
    await expect(link.isConnected()).resolves.toBe(false);
  });

  it('a port that closes mid-job fails the job; the next connect opens it again', async () => {
    const port = new FakeSerialPort();
    const link = webSerialLink(fakeWebSerial([port]));
    await link.connect('serial-spp-1');
    // The fake accepts 7 of the 10 bytes, closes itself and then throws, so the write fails with
    // part of the job already received.
    port.breakAfter = 7;
    await expect(link.write(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9, 10))).resolves.toBe(false);
    expect(port.received).toHaveLength(7);
    await expect(link.isConnected()).resolves.toBe(false);
    // The failed job dropped the live port, so this write has no stream and returns false until a
    // new connect.
    await expect(link.write(Uint8Array.of(1))).resolves.toBe(false);
    await expect(link.connect('serial-spp-1')).resolves.toBe(true);
    await expect(link.write(Uint8Array.of(42))).resolves.toBe(true);
    expect(port.received.at(-1)).toBe(42);
    expect(port.bauds).toEqual([9600, 9600]);
  });

  it('a printer that goes out of reach between jobs is no longer connected', async () => {
    const port = new FakeSerialPort();
    const link = webSerialLink(fakeWebSerial([port]));
    await link.connect('serial-spp-1');
    port.lose();
    await expect(link.isConnected()).resolves.toBe(false);
    // An open that fails rejects, unlike an unknown address, for which connect resolves to false.
    port.failOpen = true;
    await expect(link.connect('serial-spp-1')).rejects.toThrow('Failed to open');
  });
});
