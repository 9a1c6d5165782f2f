/**
 * The one way to print: the engine reads the printer settings afresh and encodes the
 * document, the page's transport sends the bytes over Bluetooth.
 */
import { useMemo } from 'react';
import type { EngineClient } from '../../ui/engine-client';
import { useEngine } from '../../ui/engine';
import type { PrintJob } from '../print-jobs';
import type { PrinterSettings } from '../printer-settings.shared';
import type { ReceiptLine } from '../receipt-lines';
import { appBluetoothTransport, type BluetoothTransport } from './bluetooth-transport';

export class PrinterService {
  constructor(
    readonly engine: EngineClient,
    readonly transport: BluetoothTransport,
  ) {}

  /** The settings as stored now. */
  currentPrinterSettings(): Promise<PrinterSettings> {
    return this.engine.api.printing.printerSettings();
  }

  /** Sends bytes the engine made for the stored printer. */
  async send(job: PrintJob): Promise<void> {
    if (job.name !== null) this.transport.printerNames.set(job.mac, job.name);
    await this.transport.printViaBluetooth(job.mac, job.bytes);
  }

  /** Prints the lines on the stored printer; NO_PRINTER when none is set, else the transport's outcome. */
  async printLines(lines: readonly ReceiptLine[]): Promise<void> {
    await this.send(await this.engine.api.printing.printJob(lines));
  }

  /** Opens the cash drawer on the stored printer; gives the success text. */
  async kickDrawer(): Promise<string> {
    const { job, notice } = await this.engine.api.printing.drawerKickJob();
    await this.send(job);
    return notice;
  }
}

/** The app's printer service: cheap, made afresh over the app's one transport. */
export function usePrinterService(): PrinterService {
  const engine = useEngine();
  return useMemo(() => new PrinterService(engine, appBluetoothTransport()), [engine]);
}
