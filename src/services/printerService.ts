import { SerialLock } from '../app/background';
import { isoLocal, textForm } from '../app/text';
import { bluetoothLink, type PairedPrinter } from '../platform/bluetoothPrinter';
import { clock } from '../platform/clock';
import type { ShareOutcome } from '../platform/share';
import { getBool, getNumber, getString, preferences } from '../platform/preferences';
import { tcpPrinterLink, type TcpConnection } from '../platform/tcpPrinter';
import type { Json } from './apiService';
import { EscPosGenerator, receiptBytes } from './escpos';
import { generatePdfReceipt, prepare, sharePdfReceipt } from './pdfReceipt';
import { ReceiptDoc } from './receiptDoc';

export type { PairedPrinter };

const MAC = 'bt_printer_mac';
const NAME = 'bt_printer_name';
const PAPER = 'bt_printer_paper';
const AUTO_PRINT = 'print_after_sale';

export const NETWORK_CONNECT_TIMEOUT_MS = 5_000;

/**
 * One job at a time on the printers: an automatic print after a sale and a tap on Print would
 * otherwise interleave their bytes on one link, and a connect could swap the printer mid-receipt.
 */
const jobs = new SerialLock();

export interface SavedPrinter {
  mac: string | null;
  name: string | null;
  paper: number;
}

/** The Bluetooth printer: the saved choice, the one connection, and the receipt bytes for it. */
export class BluetoothPrinter {
  static connector: (mac: string) => Promise<boolean> = (mac) => bluetoothLink().connect(mac);
  static isConnected: () => Promise<boolean> = () => bluetoothLink().isConnected();
  static writer: (bytes: Uint8Array) => Promise<boolean> = (bytes) => bluetoothLink().write(bytes);

  static async saved(): Promise<SavedPrinter> {
    return { mac: await getString(MAC), name: await getString(NAME), paper: (await getNumber(PAPER)) ?? 80 };
  }

  static async save(mac: string, name: string): Promise<void> {
    await preferences().set(MAC, mac);
    await preferences().set(NAME, name);
  }

  /** The paper width stays. */
  static forget(): Promise<void> {
    return jobs.run(async () => {
      await preferences().remove(MAC);
      await preferences().remove(NAME);
      try {
        await bluetoothLink().disconnect();
      } catch {
        // the choice is gone either way
      }
    });
  }

  static async setPaper(mm: number): Promise<void> {
    await preferences().set(PAPER, mm === 58 ? 58 : 80);
  }

  static async autoPrint(): Promise<boolean> {
    return (await getBool(AUTO_PRINT)) ?? false;
  }

  static async setAutoPrint(on: boolean): Promise<void> {
    await preferences().set(AUTO_PRINT, on);
  }

  static async pairedPrinters(): Promise<PairedPrinter[]> {
    try {
      return await bluetoothLink().pairedDevices();
    } catch {
      return [];
    }
  }

  static async bluetoothOn(): Promise<boolean> {
    try {
      return await bluetoothLink().isOn();
    } catch {
      return false;
    }
  }

  /**
   * Where the platform has a device chooser of its own (the browser's, which needs a tap), opens it;
   * the printer picked then shows in `pairedPrinters`. Null when none was picked or on any error.
   */
  static async choose(): Promise<PairedPrinter | null> {
    try {
      return await bluetoothLink().choose();
    } catch {
      return null;
    }
  }

  static connect(mac: string): Promise<boolean> {
    return jobs.run(() => BluetoothPrinter._connect(mac));
  }

  private static async _connect(mac: string): Promise<boolean> {
    try {
      return await BluetoothPrinter.connector(mac);
    } catch {
      return false;
    }
  }

  /** Runs inside a print job; not locked itself. */
  static async ensureConnected(): Promise<boolean> {
    const { mac } = await BluetoothPrinter.saved();
    if (mac === null) return false;
    try {
      if (await BluetoothPrinter.isConnected()) return true;
    } catch {
      // reconnect below
    }
    return BluetoothPrinter._connect(mac);
  }

  static print(doc: ReceiptDoc): Promise<boolean> {
    return jobs.run(() => BluetoothPrinter._print(doc));
  }

  static async _print(doc: ReceiptDoc): Promise<boolean> {
    try {
      if (!(await BluetoothPrinter.ensureConnected())) return false;
      const { paper } = await BluetoothPrinter.saved();
      return await BluetoothPrinter.writer(await BluetoothPrinter.bytesFor(doc, paper));
    } catch {
      return false;
    }
  }

  /** 58 gives 58 mm paper, anything else 80 mm. */
  static async bytesFor(doc: ReceiptDoc, paperMm: number): Promise<Uint8Array> {
    return receiptBytes(doc, paperMm);
  }
}

/** A printer on the local network: one connection and one generator whose styles carry over. */
export class NetworkPrinter {
  private readonly generator = new EscPosGenerator(80);
  private readonly connection: TcpConnection;

  constructor(connection: TcpConnection) {
    this.connection = connection;
  }

  private send(bytes: number[]): Promise<void> {
    return this.connection.write(Uint8Array.from(bytes));
  }

  initialise(): Promise<void> {
    return this.send(this.generator.initialise());
  }

  /** Each line goes out as soon as it is built; left texts are not shortened. */
  async print(doc: ReceiptDoc): Promise<void> {
    await this.send(this.generator.codeTable());
    for (const l of doc.lines) await this.send(this.generator.line(l));
    await this.send(this.generator.end());
  }

  close(): void {
    try {
      this.connection.close();
    } catch {
      // already closed
    }
  }
}

/** Local time as "2024-05-01 10:15:00.123". */
const localStamp = (ms: number) => isoLocal(new Date(ms)).replace('T', ' ');

export function testReceiptMap(nowMs: number): Json {
  return {
    business_name: 'Test',
    invoice_number: 'TEST-001',
    created_at: localStamp(nowMs),
    customer_name: 'Test Customer',
    items: [{ name: 'Test Product', qty: 1, unit_price: 1000 }],
    total: 1000,
    discount: 0,
    tax: 153,
    grand_total: 1000,
    invoice_type: 'cash',
  };
}

/** Receipt printing and sharing. Never raises: every printer operation answers true or false. */
export class PrinterService {
  /** The printer of the last successful connect; replaced (and closed) by the next attempt. */
  static networkPrinter: NetworkPrinter | null = null;
  static networkConnected = false;

  /** The Bluetooth printer first, else the network printer. */
  static printReceipt(doc: ReceiptDoc): Promise<boolean> {
    return jobs.run(async () => {
      if (await BluetoothPrinter._print(doc)) return true;
      const printer = PrinterService.networkPrinter;
      if (!PrinterService.networkConnected || !printer) return false;
      try {
        await printer.print(doc);
        return true;
      } catch (e) {
        console.log('Print error: ' + textForm(e));
        return false;
      }
    });
  }

  static connectNetwork(address: string, port: number): Promise<boolean> {
    return jobs.run(async () => {
      PrinterService.networkPrinter?.close();
      PrinterService.networkPrinter = null;
      PrinterService.networkConnected = false;
      try {
        const connection = await tcpPrinterLink().open(address, port, NETWORK_CONNECT_TIMEOUT_MS);
        if (!connection) return false;
        const printer = new NetworkPrinter(connection);
        PrinterService.networkPrinter = printer;
        try {
          await printer.initialise();
        } catch (e) {
          printer.close();
          PrinterService.networkPrinter = null;
          throw e;
        }
        PrinterService.networkConnected = true;
      } catch (e) {
        console.log('Printer connection error: ' + textForm(e));
      }
      return PrinterService.networkConnected;
    });
  }

  /** The fixed test receipt, in the signed-in user's document language. */
  static async testPrint(): Promise<boolean> {
    let doc: ReceiptDoc;
    try {
      doc = ReceiptDoc.from(testReceiptMap(clock.now()));
    } catch {
      return false;
    }
    return PrinterService.printReceipt(doc);
  }

  /** Loads the PDF writer ahead of a Share tap. */
  static preparePdf(): Promise<void> {
    return prepare();
  }

  static generatePdfReceipt(doc: ReceiptDoc): Promise<File | null> {
    return generatePdfReceipt(doc);
  }

  static sharePdfReceipt(file: File): Promise<ShareOutcome> {
    return sharePdfReceipt(file);
  }
}
