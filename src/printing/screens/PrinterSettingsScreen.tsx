// "Printer": this phone's Bluetooth receipt printer, its paper and QR options, and the tests.
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import CheckIcon from '@mui/icons-material/Check';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { showErrorSnack, showSnack } from '../../ui/messages';
import { useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { runGymAction, runWithMessage } from '../../ui/runners';
import {
  copyPrinterSettings,
  DRAWER_KICK_LABELS,
  hasPrinter,
  isPrinterName,
  QR_MODE_LABELS,
  type DrawerKick,
  type PrinterSettings,
  type PrinterSettingsChange,
  type QrMode,
} from '../printer-settings.shared';
import type { PairedDevice } from './bluetooth-transport';
import { usePrinterService } from './printer-service';

const INTRO = 'Printer thermal Bluetooth 58/80 mm. Pasangkan (pair) printer dulu lewat Pengaturan Bluetooth HP, lalu pilih di sini.';
const QR_HELP = `Pilih "Perintah QR printer" hanya bila tes cetak menampilkan QR dengan benar.`;
/**
 * This text promises that a reprint or copy leaves the drawer shut, so it must stay in step with
 * the code that decides when the drawer is kicked.
 */
const DRAWER_HELP = 'Kapan laci uang terbuka otomatis. Cetak ulang / salinan tidak pernah membuka laci.';
const DRAWER_NOTE = 'Laci harus dicolok ke port laci (RJ11) di printer kasir. Printer portabel biasanya tidak punya port laci.';
/**
 * Displayed when canManage is false, to explain why the controls are greyed out.
 */
const NOT_MANAGER_NOTE = 'Mengubah printer butuh izin Kelola pengaturan usaha.';
const NONE_PAIRED = 'Belum ada perangkat Bluetooth yang dipasangkan.';

/**
 * Fixes which modes the select offers and in what order. The type accepts a shorter list, so a
 * mode added to QrMode compiles without appearing here until it is listed.
 */
const QR_ORDER: readonly QrMode[] = ['image', 'native'];
/**
 * Works like QR_ORDER: a new DrawerKick value must be added by hand to become selectable.
 */
const DRAWER_ORDER: readonly DrawerKick[] = ['off', 'cashOnly', 'everyOriginal'];

/**
 * Draws one titled group of devices and holds no state. A tap is only reported through onPick, and
 * the tick follows storedMac, so it moves once the save has been reloaded and not at the moment of
 * the tap.
 */
function DeviceGroup({
  testId,
  title,
  devices,
  icon,
  storedMac,
  disabled,
  onPick,
}: {
  testId: string;
  title: string;
  devices: readonly PairedDevice[];
  icon: ReactElement;
  /**
   * Null when no printer is stored; it then equals no device's MAC and no row gets the tick.
   */
  storedMac: string | null;
  disabled: boolean;
  onPick: (d: PairedDevice) => void;
}): ReactElement | null {
  // An empty group disappears together with its heading, so a scan that finds only printers has no
  // bare "other devices" title.
  if (devices.length === 0) return null;
  return (
    <List component="div" subheader={
        <ListSubheader component="div" disableSticky data-testid={testId}>
          {title}
        </ListSubheader>
      }>
      {devices.map((d) => (
        <ListItemButton key={d.mac} data-testid={`printer-device-${d.mac}`} disabled={disabled} onClick={() => onPick(d)} sx={{ minHeight: 56 }}>
          <ListItemIcon>{icon}</ListItemIcon>
          <ListItemText primary={d.name} secondary={d.mac} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } }, secondary: { sx: { overflowWrap: 'anywhere' } } }} />
          {d.mac === storedMac && <CheckIcon color="primary" aria-label="Dipilih" />}
        </ListItemButton>
      ))}
    </List>
  );
}

/**
 * There is no draft and no save button: every control saves at once through apply, and the screen
 * is then drawn again from the stored settings. Only the scan result and its busy flag live in the
 * component. Each handler checks isShown after its awaits, because the user may have left the
 * screen while Bluetooth or the engine was working.
 */
export function PrinterSettingsScreen(): ReactElement {
  const engine = useEngine();
  const screen = useShownScreen();
  const printer = usePrinterService();
  // The view carries the settings together with canManage, so both come from the same read.
  // Calling reload after a save is what brings the new values onto the screen.
  const [loaded, reload] = useEngineData(() => engine.api.printing.printerSettingsView(), [engine]);
  // Null and an empty list mean different things. Null is "no result", before the first scan or
  // after a failed one, and shows nothing; an empty list is a scan that found no devices and shows
  // the "none paired" text.
  const [devices, setDevices] = useState<PairedDevice[] | null>(null);
  const [scanning, setScanning] = useState(false);

  // The message is a side effect, so it is raised here and not during render. With loaded as a
  // dependency it appears once for a failed load and is not repeated when something else redraws
  // the screen.
  useEffect(() => {
    if (loaded.state === 'failed' && screen.isShown()) showErrorSnack(screen, loaded.error);
  }, [loaded, screen]);

  // After a failed load the frame stays empty without a spinner, and the snack above tells why.
  // Hooks must stay above this early return, because React needs the same hooks in the same order
  // on each render.
  if (loaded.state !== 'ready') {
    return (
      <PageFrame title="Printer">
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>{loaded.state === 'loading' && <CircularProgress aria-label="Memuat" />}</Box>
      </PageFrame>
    );
  }
  const { settings, canManage } = loaded.data;

  // Lays one change over the settings of the current render and saves the complete result. For
  // example { widthMm: 80 } on a 58 mm setting keeps the MAC, name, QR mode and drawer choice.
  // Picking a device passes mac and name together, so the shown name belongs to the stored
  // address.
  const apply = async (change: PrinterSettingsChange) => {
    const next: PrinterSettings = copyPrinterSettings(settings, change);
    await runGymAction(screen, () => engine.api.printing.savePrinterSettings(next));
    // The reload does not depend on the outcome of the save, so the controls go back to what is
    // really stored.
    if (screen.isShown()) reload();
  };

  // Asks the transport for devices the phone has already paired; pairing itself is done in the
  // phone's settings, as the intro says.
  const scan = async () => {
    // Disables the scan button, so a second scan can't start while this one is running.
    setScanning(true);
    const found = await runWithMessage(screen, () => printer.transport.loadPairedDevices());
    if (!screen.isShown()) return;
    // A failed scan gives undefined after its message was shown. Turning it into null removes the
    // list of an earlier scan instead of leaving an outdated one on screen.
    setDevices(found ?? null);
    setScanning(false);
  };

  // The engine builds the job and its success text, and the printer service sends the job. The
  // text is returned only after send has finished, so a print that fails midway shows the error
  // and never the success notice.
  const testPrint = async () => {
    const notice = await runWithMessage(screen, async () => {
      const { job, notice: text } = await engine.api.printing.testPrintJob();
      await printer.send(job);
      return text;
    });
    // On failure notice is undefined, as the runner has already displayed the error.
    if (notice && screen.isShown()) showSnack(screen, notice);
  };

  // Needs no job from the engine: kickDrawer sends the command itself and resolves to the notice
  // text. That notice says the command was sent, not that the drawer opened.
  const drawerTest = async () => {
    const notice = await runWithMessage(screen, () => printer.kickDrawer());
    if (notice && screen.isShown()) showSnack(screen, notice);
  };

  // A stored width other than 58 or 80 becomes null, which leaves both buttons unpressed instead
  // of suggesting a paper size that isn't set.
  const width = settings.widthMm === 58 || settings.widthMm === 80 ? settings.widthMm : null;
  // The two filters are exact opposites, so each device lands in one group and keeps its scan
  // order. The name is the only evidence, so a printer with an unusual name ends up under the
  // others, where it can still be picked.
  const printers = devices?.filter((d) => isPrinterName(d.name)) ?? [];
  const others = devices?.filter((d) => !isPrinterName(d.name)) ?? [];
  // Controls both the card of the current printer and the test buttons. The tests don't look at
  // canManage, so staff who can't change the printer can still try it.
  const chosen = hasPrinter(settings);

  return (
    <PageFrame title="Printer">
      <MaxWidthPage>
        <Box data-testid="printer-settings" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, pb: 4 }}>
          <Typography variant="body1">{INTRO}</Typography>
          {!canManage && (
            <Typography variant="body2" color="text.secondary" data-testid="printer-manage-note">
              {NOT_MANAGER_NOTE}
            </Typography>
          )}

          {chosen && (
            <Card variant="outlined" data-testid="printer-current" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
              <PrintIcon color="primary" />
              <Box sx={{ minWidth: 0 }}>
                <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
                  {settings.name ?? settings.mac}
                </Typography>
                <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                  {settings.mac}
                </Typography>
              </Box>
            </Card>
          )}

          <Box>
            <Typography variant="body2" color="text.secondary" id="printer-width-label" sx={{ mb: 1 }}>
              Lebar kertas
            </Typography>
            <ToggleButtonGroup
              exclusive
              color="primary"
              value={width}
              disabled={!canManage}
              aria-labelledby="printer-width-label"
              onChange={(_, v: number | null) => {
                // An exclusive group reports null when the pressed button is clicked again.
                // Ignoring it means that tapping 58 while 58 is set saves nothing and can't clear
                // the width.
                if (v !== null) void apply({ widthMm: v });
              }}
            >
              <ToggleButton value={58} data-testid="printer-width-58" sx={{ minWidth: 96, minHeight: 48 }}>
                58 mm
              </ToggleButton>
              <ToggleButton value={80} data-testid="printer-width-80" sx={{ minWidth: 96, minHeight: 48 }}>
                80 mm
              </ToggleButton>
            </ToggleButtonGroup>
          </Box>

          <TextField
            select
            fullWidth
            label="Cara cetak kode QR di nota"
            value={settings.qrMode}
            disabled={!canManage}
            helperText={QR_HELP}
            onChange={(e) => void apply({ qrMode: e.target.value as QrMode })}
            slotProps={{ select: { native: true }, inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'printer-qr-mode' } }}
          >
            {QR_ORDER.map((m) => (
              <option key={m} value={m}>
                {QR_MODE_LABELS[m]}
              </option>
            ))}
          </TextField>

          <TextField
            select
            fullWidth
            label="Laci kasir"
            value={settings.drawerKick}
            disabled={!canManage}
            helperText={DRAWER_HELP}
            onChange={(e) => void apply({ drawerKick: e.target.value as DrawerKick })}
            slotProps={{ select: { native: true }, inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'printer-drawer-kick' } }}
          >
            {DRAWER_ORDER.map((k) => (
              <option key={k} value={k}>
                {DRAWER_KICK_LABELS[k]}
              </option>
            ))}
          </TextField>

          <Button
            data-testid="printer-scan"
            variant="outlined"
            startIcon={<BluetoothSearchingIcon />}
            disabled={scanning || !canManage}
            onClick={() => void scan()}
            sx={{ minHeight: 48 }}
          >
            {scanning ? 'Mencari…' : 'Pilih printer yang sudah dipasangkan'}
          </Button>

          {devices !== null && devices.length === 0 && (
            <Typography variant="body2" data-testid="printer-none-paired">
              {NONE_PAIRED}
            </Typography>
          )}
          {devices !== null && devices.length > 0 && (
            <Card variant="outlined" data-testid="printer-devices">
              {[
                { testId: 'printer-group-printers', title: 'Printer', list: printers, icon: <PrintIcon /> },
                { testId: 'printer-group-others', title: 'Perangkat lain (bukan printer?)', list: others, icon: <BluetoothIcon /> },
              ].map((g) => (
                <DeviceGroup
                  key={g.testId}
                  testId={g.testId}
                  title={g.title}
                  devices={g.list}
                  icon={g.icon}
                  storedMac={settings.mac}
                  disabled={!canManage}
                  onPick={(d) => void apply({ mac: d.mac, name: d.name })}
                />
              ))}
            </Card>
          )}

          {chosen && (
            <>
              <Button data-testid="printer-test" variant="contained" startIcon={<ReceiptLongIcon />} onClick={() => void testPrint()} sx={{ minHeight: 48 }}>
                Tes cetak
              </Button>
              <Button data-testid="printer-drawer-test" variant="outlined" startIcon={<PointOfSaleIcon />} onClick={() => void drawerTest()} sx={{ minHeight: 48 }}>
                Tes buka laci
              </Button>
              <Typography variant="body2" color="text.secondary">
                {DRAWER_NOTE}
              </Typography>
            </>
          )}
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
