/*
 * Drives the printer settings by taps and typing against in-memory links and preferences, and
 * compares the toast, the screen and the stored values after an action. The shared setup installs
 * a Bluetooth link with two paired devices, empty preferences and a network link that records its
 * targets and returns whatever the answer function gives. Cases prepare these before open(),
 * because the screen reads them on mount; a later change to a link shows after Refresh. The
 * printer service's static fields outlive a case, so they are reset by hand.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../app/navigator';
import { _clearToastsForTests } from '../app/toast';
import { bluetoothLink, fakeBluetoothLink, type FakeBluetoothLink } from '../platform/bluetoothPrinter';
import { memoryPreferences, preferences, type MemoryPreferences } from '../platform/preferences';
import { tcpPrinterLink, type TcpConnection } from '../platform/tcpPrinter';
import { PrinterService } from '../services/printerService';
import { DEFAULT_ADDRESS, PrinterSettingsScreen } from './PrinterSettingsScreen';
import { mountScreen } from '../testing/screenHarness';

/**
 * The mac is part of a row's test id, so the two devices need different ones.
 */
const XP = { mac: '66:22:B3:01:9A:10', name: 'XP-58 Shop' };
const MPT = { mac: '00:11:22:33:44:55', name: 'MPT-II' };

let link: FakeBluetoothLink;
let prefs: MemoryPreferences;
/** Each network connect attempt; `answer` decides what it gets. */
let opened: Array<{ host: string; port: number }>;
let answer: () => Promise<TcpConnection | null>;

/**
 * Stands for a printer that accepts everything; a null in its place means that the connection
 * failed.
 */
const connection = (): TcpConnection => ({ write: async () => undefined, close: () => undefined });

async function open() {
  mountScreen({ name: '/printer-settings', build: () => <PrinterSettingsScreen /> });
  // The screen reads its settings through a chain of awaits after mounting; the empty async act
  // lets that chain settle before the first query.
  await act(async () => undefined);
}

async function tap(testId: string) {
  fireEvent.click(screen.getByTestId(testId));
  await act(async () => undefined);
}

/**
 * The query fails when several toasts match and accepts an old one, so cases that expect a second
 * message clear the first.
 */
const toastText = () => screen.findByTestId('toast').then((t) => t.textContent);
const chosen = () => screen.getByTestId('chosen-printer');
const input = (testId: string) => screen.getByTestId<HTMLInputElement>(testId);

beforeEach(() => {
  link = fakeBluetoothLink({ paired: [XP, MPT] });
  bluetoothLink.install(link);
  prefs = memoryPreferences();
  preferences.install(prefs);
  opened = [];
  answer = async () => connection();
  tcpPrinterLink.install({
    open: (host, port) => {
      // Recorded before the answer is known, so failed attempts count too.
      opened.push({ host, port });
      return answer();
    },
  });
  PrinterService.networkPrinter = null;
  PrinterService.networkConnected = false;
});

describe('Bluetooth printer', () => {
  it('a paired printer connects, becomes the choice, then is forgotten with the paper width kept', async () => {
    // Stored beforehand so that forgetting the printer can be shown to leave the paper width
    // alone.
    prefs.data.set('bt_printer_paper', 58);
    await open();
    expect(chosen()).toHaveTextContent('No printer chosen');
    expect(screen.queryByTestId('printer-forget')).toBeNull();
    expect(screen.queryByTestId('chosen-tick')).toBeNull();

    await tap(`printer-${XP.mac}`);
    expect(await toastText()).toBe('Connected to XP-58 Shop');
    expect(link.connected).toBe(XP.mac);
    expect(prefs.data.get('bt_printer_mac')).toBe(XP.mac);
    expect(prefs.data.get('bt_printer_name')).toBe(XP.name);
    expect(chosen()).toHaveTextContent(XP.name);
    expect(chosen()).toHaveTextContent(XP.mac);
    expect(screen.getByTestId(`printer-${XP.mac}`)).toContainElement(screen.getByTestId('chosen-tick'));

    await tap('printer-forget');
    // Forgetting removes the stored choice and then reloads, so the card changes some steps after
    // the tap.
    await waitFor(() => expect(chosen()).toHaveTextContent('No printer chosen'));
    expect(chosen()).toHaveTextContent("Pair the printer in your phone's Bluetooth settings first");
    expect(link.connected).toBeNull();
    // Asks for the key itself: the entry must be gone, not merely blank.
    expect(prefs.data.has('bt_printer_mac')).toBe(false);
    expect(prefs.data.has('bt_printer_name')).toBe(false);
    expect(prefs.data.get('bt_printer_paper')).toBe(58);
    expect(screen.queryByTestId('chosen-tick')).toBeNull();
    expect(screen.queryByTestId('printer-forget')).toBeNull();
  });

  it('a printer that does not answer leaves the earlier choice and its tick', async () => {
    prefs.data.set('bt_printer_mac', XP.mac);
    prefs.data.set('bt_printer_name', XP.name);
    // The device stays paired and listed, but connecting to it now fails.
    link.reachable.delete(MPT.mac);
    await open();
    await tap(`printer-${MPT.mac}`);
    expect(await toastText()).toBe('Could not connect. Switch the printer on and keep it close.');
    expect(chosen()).toHaveTextContent(XP.name);
    expect(screen.getByTestId(`printer-${XP.mac}`)).toContainElement(screen.getByTestId('chosen-tick'));
    // The choice is stored after a successful connect, so a failed attempt on the second device
    // leaves the first one saved.
    expect(prefs.data.get('bt_printer_mac')).toBe(XP.mac);
  });

  it('with Bluetooth off lists nothing; Refresh after switching it on lists the devices', async () => {
    link.on = false;
    await open();
    expect(screen.getByTestId('bluetooth-off')).toHaveTextContent(
      'Bluetooth is off. Switch it on, then press Refresh.',
    );
    // The device list is empty here too, but the pairing hint would mislead: the radio being off
    // is the reason, and just that notice may show.
    expect(screen.queryByTestId('no-paired')).toBeNull();
    expect(screen.queryByTestId(`printer-${XP.mac}`)).toBeNull();

    // Switching the link on changes nothing on screen by itself; the tap on Refresh makes the
    // screen read it again.
    link.on = true;
    await tap('printer-refresh');
    await screen.findByTestId(`printer-${XP.mac}`);
    expect(screen.getByTestId(`printer-${MPT.mac}`)).toBeInTheDocument();
    expect(screen.queryByTestId('bluetooth-off')).toBeNull();
  });

  it('Refresh lists what the device chooser picked; with nothing paired it says how to pair', async () => {
    link.paired = [];
    await open();
    expect(screen.getByTestId('no-paired')).toHaveTextContent(
      'No paired printers found. Pair the printer in Bluetooth settings, allow "Nearby devices" for this app, then press Refresh.',
    );
    // The fake chooser will pick this device. Refresh opens the chooser before it reloads, so a
    // single tap is enough to list it.
    link.chosen = XP;
    await tap('printer-refresh');
    await screen.findByTestId(`printer-${XP.mac}`);
    expect(screen.queryByTestId('no-paired')).toBeNull();
  });

  it('the test receipt goes to the chosen printer, and says so when there is none', async () => {
    await open();
    await tap('test-print');
    expect(await toastText()).toBe('Could not print. Check the printer is on and connected.');
    expect(link.written).toEqual([]);

    _clearToastsForTests();
    await tap(`printer-${XP.mac}`);
    // Clears the "Connected" message, which the next query could otherwise take for the test
    // print's answer.
    _clearToastsForTests();
    await tap('test-print');
    expect(await toastText()).toBe('Test receipt sent');
    // One entry in total, so connecting sent nothing to the printer and the test receipt went out
    // as a single write.
    expect(link.written).toHaveLength(1);
  });
});

describe('paper width and printing after a sale', () => {
  it('shows the saved choices and writes new ones', async () => {
    // 58 and true differ from the screen's initial 80 and false, so seeing them proves that they
    // were read from the preferences.
    prefs.data.set('bt_printer_paper', 58);
    prefs.data.set('print_after_sale', true);
    await open();
    expect(screen.getByTestId('paper-58')).toHaveAttribute('aria-pressed', 'true');
    expect(input('print-after-sale').checked).toBe(true);

    await tap('paper-80');
    await tap('print-after-sale');
    expect(prefs.data.get('bt_printer_paper')).toBe(80);
    expect(prefs.data.get('print_after_sale')).toBe(false);
    expect(screen.getByTestId('paper-80')).toHaveAttribute('aria-pressed', 'true');
    expect(input('print-after-sale').checked).toBe(false);
  });
});

describe('network printer', () => {
  // Surrounding spaces are dropped: " 9101 " connects to 9101 and is saved as "9101". A port that
  // is no number connects to 9100, yet the text itself is saved, so "abc" stays "abc".
  it.each([
    { typed: [' 10.0.0.7 ', ' 9101 '], host: '10.0.0.7', port: 9101, savedPort: '9101' },
    { typed: ['10.0.0.7', 'abc'], host: '10.0.0.7', port: 9100, savedPort: 'abc' },
    { typed: ['10.0.0.7', ''], host: '10.0.0.7', port: 9100, savedPort: '' },
  ])('$typed connects to $host:$port and keeps the typed text', async ({ typed, host, port, savedPort }) => {
    await open();
    expect(input('printer-address').value).toBe(DEFAULT_ADDRESS);
    expect(input('printer-port').value).toBe('9100');
    fireEvent.change(input('printer-address'), { target: { value: typed[0] } });
    fireEvent.change(input('printer-port'), { target: { value: typed[1] } });
    await tap('printer-connect');
    expect(await toastText()).toBe('Printer connected');
    expect(opened).toEqual([{ host, port }]);
    expect(prefs.data.get('net_printer_ip')).toBe(host);
    expect(prefs.data.get('net_printer_port')).toBe(savedPort);

    // Reopened, the form shows what connected last.
    cleanup();
    // The preferences are left in place, so the second open() reads what the first connect stored.
    Navigator._resetForTests();
    await open();
    expect(input('printer-address').value).toBe(host);
    expect(input('printer-port').value).toBe(savedPort);
  });

  it('a failed connection saves nothing and says so', async () => {
    // Null makes the connect report failure; the typed address must then not be stored.
    answer = async () => null;
    await open();
    fireEvent.change(input('printer-address'), { target: { value: '10.0.0.9' } });
    await tap('printer-connect');
    expect(await toastText()).toBe('Connection failed');
    expect(prefs.data.has('net_printer_ip')).toBe(false);
    expect(prefs.data.has('net_printer_port')).toBe(false);
  });

  it('ignores Connect, the test print and the devices while a connect runs', async () => {
    let finish: (c: TcpConnection | null) => void = () => undefined;
    // Each attempt leaves its promise open and puts its resolver in finish, so the case decides
    // when the connect ends.
    answer = () => new Promise((r) => (finish = r));
    await open();
    fireEvent.click(screen.getByTestId('printer-connect'));
    // Nothing is awaited between the clicks, so the first connect is still open when the second
    // arrives; one recorded attempt at the end shows it was ignored.
    fireEvent.click(screen.getByTestId('printer-connect'));
    await act(async () => undefined);
    expect(screen.getByTestId('printer-connect')).toBeDisabled();
    expect(screen.getByTestId('test-print')).toBeDisabled();
    // The row is not a native button, so its disabled state is read from the aria attribute.
    expect(screen.getByTestId(`printer-${XP.mac}`)).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(screen.getByTestId(`printer-${XP.mac}`));
    await act(async () => undefined);
    expect(link.connected).toBeNull();

    // Resolving inside act lets the failure toast and the re-enabled buttons be drawn before the
    // checks.
    await act(async () => finish(null));
    expect(await toastText()).toBe('Connection failed');
    expect(opened).toHaveLength(1);
    // The lock must be released after a failure too, or the screen could not try again.
    expect(screen.getByTestId('printer-connect')).toBeEnabled();
  });
});
