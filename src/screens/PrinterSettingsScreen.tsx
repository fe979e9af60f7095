/*
 * Lets the user choose a Bluetooth printer, set the paper width and automatic printing, and
 * connect a network printer. _load() collects the stored values and device list through
 * readSettings() and copies them into state; it runs on mount, on Refresh and after forgetting a
 * printer. Connecting and the test print go through exclusive(), which runs one of them at a time
 * and disables their buttons through busy. A changed setting is written first and shown
 * afterwards, and since an await can outlast the screen, mounted() is asked before state is set.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Bluetooth from '@mui/icons-material/Bluetooth';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Print from '@mui/icons-material/Print';
import Receipt from '@mui/icons-material/Receipt';
import Refresh from '@mui/icons-material/Refresh';
import { unawaited } from '../app/background';
import { useMounted } from '../app/mounted';
import { parseIntStrict } from '../app/text';
import { getString, preferences } from '../platform/preferences';
import { Lang, tr, trf } from '../services/i18n';
import {
  BluetoothPrinter,
  PrinterService,
  type PairedPrinter,
  type SavedPrinter,
} from '../services/printerService';
import { toast } from '../services/ui';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { TONES } from '../widgets/kirvoTheme';

/**
 * Both keys hold trimmed text as it was typed, the port included; a number is made of it at
 * connect time.
 */
const NET_IP = 'net_printer_ip';
const NET_PORT = 'net_printer_port';
/** Shown until a network printer has connected once; a common default of shop routers. */
export const DEFAULT_ADDRESS = '192.168.1.100';
/**
 * Serves twice: as the port field's first text and as the port used when the typed text is no
 * number.
 */
const DEFAULT_PORT = 9100;

/** The paper labels are shown as written. */
const PAPERS: ReadonlyArray<[58 | 80, string]> = [
  [58, '58 mm'],
  [80, '80 mm'],
];

interface Settings {
  saved: SavedPrinter;
  autoPrint: boolean;
  bluetoothOn: boolean;
  paired: PairedPrinter[];
  /**
   * Null means that nothing has been saved yet, here and for port; the form then leaves its field
   * as it is.
   */
  address: string | null;
  port: string | null;
}

/**
 * Reads everything before returning, so the screen changes in one go. If one read fails the
 * promise rejects, and none of the values reach the state.
 */
async function readSettings(): Promise<Settings> {
  const saved = await BluetoothPrinter.saved();
  const autoPrint = await BluetoothPrinter.autoPrint();
  const address = await getString(NET_IP);
  const port = await getString(NET_PORT);
  const bluetoothOn = await BluetoothPrinter.bluetoothOn();
  // Devices are asked for only with Bluetooth on. An empty list can therefore mean two things, and
  // bluetoothOn tells the screen which notice fits.
  const paired = bluetoothOn ? await BluetoothPrinter.pairedPrinters() : [];
  return { saved, autoPrint, bluetoothOn, paired, address, port };
}

/** The Bluetooth printer and its paper, printing after every sale, and a network printer. */
export function PrinterSettingsScreen(): ReactNode {
  // The value is not used: subscribing redraws the screen on a language change, so the tr() texts
  // are looked up again.
  useStore(Lang.current);
  const mounted = useMounted();

  const [chosenName, setChosenName] = useState<string | null>(null);
  const [chosenMac, setChosenMac] = useState<string | null>(null);
  // 80 and the other initial values here are what the screen shows until the first load finishes.
  const [paper, setPaper] = useState(80);
  const [autoPrint, setAutoPrint] = useState(false);
  const [busy, setBusy] = useState(false);
  const [bluetoothOn, setBluetoothOn] = useState(true);
  const [paired, setPaired] = useState<PairedPrinter[]>([]);
  const [address, setAddress] = useState(DEFAULT_ADDRESS);
  const [port, setPort] = useState(String(DEFAULT_PORT));
  // The state above redraws a frame later; this turns away a second tap in the same frame.
  const running = useRef(false);

  const _load = useCallback(
    () =>
      readSettings().then((r) => {
        if (!mounted()) return;
        setChosenName(r.saved.name);
        setChosenMac(r.saved.mac);
        setPaper(r.saved.paper);
        setAutoPrint(r.autoPrint);
        setBluetoothOn(r.bluetoothOn);
        setPaired(r.paired);
        // A field keeps its text until a connection has saved one.
        if (r.address !== null) setAddress(r.address);
        // A saved port replaces what is in the field. With 9101 saved and 9200 typed but not
        // connected, Refresh brings 9101 back.
        if (r.port !== null) setPort(r.port);
      }),
    [mounted],
  );

  useEffect(() => {
    unawaited(_load());
  }, [_load]);

  /** Runs one of the busy actions; a tap while one runs is ignored. */
  function exclusive(action: () => Promise<void>): void {
    if (running.current) return;
    // Taken before the action starts and released in the finally below, so nothing can slip in
    // between the check above and this line.
    running.current = true;
    setBusy(true);
    unawaited(async () => {
      try {
        await action();
      } finally {
        // Released on success and on failure alike; without the finally, an action that throws
        // would leave the buttons disabled until the screen is opened again. The ref is reset even
        // after the screen has gone, while the state is set only if it is still there.
        running.current = false;
        if (mounted()) setBusy(false);
      }
    });
  }

  // The browser's device chooser opens only straight from a tap, so it comes before the load.
  function refresh(): void {
    unawaited(async () => {
      await BluetoothPrinter.choose();
      // The chooser's result is not used: the reload finds a newly added device by itself, and
      // also picks up Bluetooth having been switched on or off.
      await _load();
    });
  }

  // Connects first and makes the device the stored choice only if that worked. With one printer
  // chosen and a second that does not answer, the first keeps its tick and its stored mac.
  const _choose = (device: PairedPrinter) =>
    exclusive(async () => {
      const ok = await BluetoothPrinter.connect(device.mac);
      // Comes before the mounted check, so a printer that connected is remembered even if the user
      // has left the screen by then.
      if (ok) await BluetoothPrinter.save(device.mac, device.name);
      if (!mounted()) return;
      if (ok) {
        // The name and mac are already known here, so the card and the tick are updated without
        // another load.
        setChosenName(device.name);
        setChosenMac(device.mac);
        toast(trf('Connected to :v1', [device.name]));
      } else {
        toast(tr('Could not connect. Switch the printer on and keep it close.'), { error: true });
      }
    });

  async function forget(): Promise<void> {
    await BluetoothPrinter.forget();
    // Brings the paper width and the device list in line with what is stored now; forgetting drops
    // the choice but keeps the width.
    await _load();
    if (!mounted()) return;
    // Set after the reload, so the empty choice wins over whatever name and mac the load put into
    // state.
    setChosenName(null);
    setChosenMac(null);
  }

  // The width is stored before it is shown: if the write fails, the toggle stays on the old width.
  // switchAutoPrint follows the same order.
  async function choosePaper(mm: 58 | 80): Promise<void> {
    await BluetoothPrinter.setPaper(mm);
    if (mounted()) setPaper(mm);
  }

  async function switchAutoPrint(on: boolean): Promise<void> {
    await BluetoothPrinter.setAutoPrint(on);
    if (mounted()) setAutoPrint(on);
  }

  const _network = () =>
    exclusive(async () => {
      const host = address.trim();
      const portText = port.trim();
      // Text that does not parse falls back to the default: " 9101 " gives 9101, "abc" gives 9100.
      // The fallback applies to null and undefined, so a parsed 0 would be passed on as it is.
      const ok = await PrinterService.connectNetwork(host, parseIntStrict(portText) ?? DEFAULT_PORT);
      if (ok) {
        // Only a prefill for next time: nothing reconnects from these.
        await preferences().set(NET_IP, host);
        // Stores the text, not the port that was used: after connecting with "abc" through 9100,
        // the field shows "abc" again next time.
        await preferences().set(NET_PORT, portText);
      }
      // Both values are stored by now, so leaving the screen during the connect loses the message
      // but not the prefill.
      if (!mounted()) return;
      if (ok) toast(tr('Printer connected'));
      else toast(tr('Connection failed'), { error: true });
    });

  const _test = () =>
    exclusive(async () => {
      // No printer is passed: the service decides where the receipt goes. A false answer covers a
      // missing printer as well as a failed print, which is why the message speaks of both power
      // and connection.
      const ok = await PrinterService.testPrint();
      if (!mounted()) return;
      if (ok) toast(tr('Test receipt sent'));
      else toast(tr('Could not print. Check the printer is on and connected.'), { error: true });
    });

  // The mac decides, because connecting and the tick go by it; the name is for display.
  const chosen = chosenMac !== null;
  const heading = (text: string) => (
    <Typography component="h2" sx={{ fontWeight: 700, my: '8px' }}>
      {text}
    </Typography>
  );
  const notice = (testId: string, text: string) => (
    <Typography data-testid={testId} sx={{ color: 'tone.orangeDark', my: '8px' }}>
      {text}
    </Typography>
  );
  // Puts the test id and the keypad hint on the real input element instead of the field's wrapper.
  // inputMode changes the on-screen keypad but restricts nothing, so letters can still arrive and
  // the port has to be parsed with a fallback.
  const numeric = (testId: string, inputMode: 'decimal' | 'numeric') => ({
    htmlInput: { 'data-testid': testId, inputMode },
  });

  // The two notices exclude each other: one needs Bluetooth off, the other needs it on with an
  // empty list. While busy is set, the device rows, the test print and Connect are disabled;
  // Refresh, Forget, the paper width and the switch stay usable, as they do not go through
  // exclusive(). A stored width other than 58 is shown as 80, so the toggle has one of its two
  // buttons pressed whatever was loaded. Rows are keyed by mac, so two devices with the same name
  // stay apart.
  return (
    <ScreenFrame
      title={tr('Printer Settings')}
      testId="printer-settings"
      actions={
        <>
          <Tooltip title={tr('Refresh')}>
            <IconButton
              data-testid="printer-refresh"
              color="inherit"
              aria-label={tr('Refresh')}
              onClick={refresh}
            >
              <Refresh />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '16px' }}>
        {heading(tr('Bluetooth Printer'))}
        <Card data-testid="chosen-printer" sx={{ mb: '8px' }}>
          <ListItem
            secondaryAction={
              chosen && (
                <Button data-testid="printer-forget" onClick={() => unawaited(forget())}>
                  {tr('Forget')}
                </Button>
              )
            }
          >
            <ListItemIcon>
              <Bluetooth data-testid="chosen-icon" sx={{ color: chosen ? TONES.green : TONES.grey }} />
            </ListItemIcon>
            <ListItemText
              primary={chosenName ?? tr('No printer chosen')}
              secondary={
                chosenMac ??
                tr("Pair the printer in your phone's Bluetooth settings first, then choose it below.")
              }
            />
          </ListItem>
        </Card>
        {!bluetoothOn && notice('bluetooth-off', tr('Bluetooth is off. Switch it on, then press Refresh.'))}
        {bluetoothOn &&
          paired.length === 0 &&
          notice(
            'no-paired',
            tr(
              'No paired printers found. Pair the printer in Bluetooth settings, allow "Nearby devices" for this app, then press Refresh.',
            ),
          )}
        {paired.map((d) => (
          <Card key={d.mac} sx={{ mb: '8px' }}>
            <ListItemButton data-testid={`printer-${d.mac}`} disabled={busy} onClick={() => _choose(d)}>
              <ListItemIcon>
                <Print />
              </ListItemIcon>
              <ListItemText primary={d.name} secondary={d.mac} />
              {d.mac === chosenMac && <CheckCircle data-testid="chosen-tick" sx={{ color: 'tone.green' }} />}
            </ListItemButton>
          </Card>
        ))}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', my: '16px' }}>
          <Typography sx={{ flex: 1 }}>{tr('Paper width')}</Typography>
          <ToggleButtonGroup
            data-testid="paper-width"
            aria-label={tr('Paper width')}
            exclusive
            value={paper === 58 ? 58 : 80}
            onChange={(_e, v: 58 | 80 | null) => {
              // A tap on the chosen one gives null: one width always stays chosen.
              if (v !== null) unawaited(choosePaper(v));
            }}
          >
            {PAPERS.map(([mm, label]) => (
              <ToggleButton key={mm} value={mm} data-testid={`paper-${mm}`} sx={{ textTransform: 'none' }}>
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
        <ListItem
          disableGutters
          secondaryAction={
            <Switch
              edge="end"
              checked={autoPrint}
              onChange={(_e, on) => unawaited(switchAutoPrint(on))}
              slotProps={{
                input: {
                  'aria-label': tr('Print the receipt after every sale'),
                  // @ts-expect-error data attributes pass through to the input
                  'data-testid': 'print-after-sale',
                },
              }}
            />
          }
        >
          <ListItemText primary={tr('Print the receipt after every sale')} />
        </ListItem>
        <Button
          data-testid="test-print"
          variant="outlined"
          fullWidth
          startIcon={<Receipt />}
          disabled={busy}
          onClick={_test}
          sx={{ my: '8px' }}
        >
          {tr('Print a test receipt')}
        </Button>
        <Divider sx={{ my: '16px' }} />
        {heading(tr('Network Printer'))}
        <Box sx={{ display: 'flex', gap: '8px', my: '8px' }}>
          <TextField
            label={tr('Printer address')}
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            sx={{ flex: 3 }}
            // An address needs its dots, so the keypad with a decimal point.
            slotProps={numeric('printer-address', 'decimal')}
          />
          <TextField
            label={tr('Port')}
            value={port}
            onChange={(e) => setPort(e.target.value)}
            sx={{ flex: 1 }}
            slotProps={numeric('printer-port', 'numeric')}
          />
        </Box>
        <Button
          data-testid="printer-connect"
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={_network}
        >
          {tr('Connect')}
        </Button>
      </Box>
    </ScreenFrame>
  );
}
