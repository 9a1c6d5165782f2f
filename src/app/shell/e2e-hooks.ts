// The end-to-end build's hooks on the page: a memory printer the tests read, errors raised
// on the root screen, the member card shared as the member page shares it.
import type { EngineClient } from '../bridge';
import { runWithMessage } from '../../ui/runners';
import type { ScreenHandle } from '../../ui/nav/screen';
import type { Share } from '../../platform/share';
import { MemoryBluetoothChannel } from '../../platform/bluetooth';
import { PrinterService, appBluetoothTransport, initBluetoothTransport, shareMemberCardPdf } from '../../printing/screens';

/** Installs the hooks; the root screen's callback to pass to the root view. */
export function installE2eHooks(client: EngineClient, share: Share): (screen: ScreenHandle) => void {
  const e2eBluetooth = new MemoryBluetoothChannel([{ mac: 'E2E-PRINTER-01', name: 'Printer Tes 58' }]);
  initBluetoothTransport(e2eBluetooth);
  // End-to-end tests raise errors on the root screen (they reach the engine from the entry on).
  let root: ScreenHandle | null = null;
  const probe = client.publicApi as unknown as { probe: { fail(kind: string): Promise<never> } };
  Object.assign(window, {
    kaveloE2e: {
      showError: (kind: 'app' | 'program') => {
        if (root) void runWithMessage(root, () => probe.probe.fail(kind));
      },
      bluetooth: e2eBluetooth,
      // The member card's PDF through the share layer, as the member page shares it.
      shareMemberCard: (memberId: string) => {
        if (root) void shareMemberCardPdf({ screen: root, engine: client, printer: new PrinterService(client, appBluetoothTransport()), share }, memberId);
      },
    },
  } satisfies { kaveloE2e: unknown });
  return (screen) => {
    root = screen;
  };
}
