// "Tutup hari": the figures of today's business day at this outlet (the money in, and the
// cash that went in and out of the drawers besides), a note, and the save.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import KeyIcon from '@mui/icons-material/Key';
import SaveIcon from '@mui/icons-material/Save';
import { formatRupiah, outgoingRupiah } from '../../core/money.shared';
import { LoadFailed } from '../../ui/LoadFailed';
import { LabelValueRow, SectionTitle } from '../../ui/cards';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { fullWidthIconButton } from '../../ui/form-parts';
import { MaxWidthPage } from '../../ui/layouts';
import { useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { runGymAction } from '../../ui/runners';
import { useTextController } from '../../ui/text-controller';
import { dayCloseMethodWord } from '../../cash/cash-screens.shared';
import { ROW_PADDING, useRightColor } from '../../cash/screens';

export function DayClosePage() {
  const engine = useEngine();
  const screen = useShownScreen();
  const note = useTextController();
  const right = useRightColor();
  const [loaded, reload] = useEngineData(() => engine.api.reports.dayClosePageView(), [engine]);
  const view = loaded.state === 'ready' ? loaded.data : null;

  const save = async () => {
    const id = await runGymAction(screen, () => engine.api.reports.saveDayCloseEntry(note.text), 'Tutup hari tersimpan');
    if (id !== undefined && screen.isShown()) reload();
  };

  const row = (name: string, label: string, value: string, flagged = false) => (
    <LabelValueRow key={name} padding={ROW_PADDING} label={label} value={value} valueColor={flagged ? 'error.main' : undefined} testId={`close-${name}`} />
  );

  const s = view?.summary;
  return (
    <PageFrame title={view?.title ?? 'Tutup hari'}>
      <MaxWidthPage>
        {loaded.state === 'failed' && <LoadFailed error={loaded.error} />}
        {view !== null && s !== undefined && (
          <Box sx={{ pb: 4 }} data-testid="day-close">
            {view.savedText !== null && (
              <Box data-testid="close-saved" sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 2, pt: 2 }}>
                <CheckCircleIcon sx={{ color: right }} />
                <Typography variant="body2">{view.savedText}</Typography>
              </Box>
            )}
            <Box sx={{ pt: 1 }}>
              {row('visits', 'Member masuk', String(s.visits))}
              {row('daypass', 'Masuk harian', String(s.dayPass))}
              {row('new', 'Member baru', String(s.newMembers))}
              {row('renew', 'Perpanjang', String(s.renewals))}
              {row('classes', 'Kelas · hadir', `${s.classSessions} · ${s.classAttended}`)}
              {row('pt', 'Sesi PT selesai', String(s.ptDone))}
              {row('override', 'Tetap masukkan', String(s.overrides), s.overrides >= 1)}
              {row('keys', 'Kunci loker belum kembali', String(s.keysOut.length), s.keysOut.length !== 0)}
            </Box>
            {s.keysOut.map((k) => (
              <Box key={k.code} sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 2, py: 0.5 }} data-testid={`close-key-${k.code}`}>
                <KeyIcon color="error" fontSize="small" />
                <Typography variant="body2">{`Loker ${k.code} · ${k.member === '' ? '-' : k.member}`}</Typography>
              </Box>
            ))}
            <Divider sx={{ my: 1 }} />
            {Object.entries(s.money).map(([method, amount]) => row(`money-${method}`, `Uang ${dayCloseMethodWord(method)}`, formatRupiah(amount)))}
            {s.debtPaid > 0 && row('debt', 'Bayar tagihan', formatRupiah(s.debtPaid))}
            {row('total', 'Total uang masuk', formatRupiah(s.moneyTotal))}
            {s.cashIn > 0 && row('cash-in', 'Kas masuk', formatRupiah(s.cashIn))}
            {s.cashOut > 0 && row('cash-out', 'Kas keluar', outgoingRupiah(s.cashOut))}
            {s.cashRefunds > 0 && row('refunds', 'Retur tunai', outgoingRupiah(s.cashRefunds))}
            {s.endingToday.length > 0 && (
              <Box data-testid="close-ending">
                <Divider sx={{ my: 1 }} />
                <SectionTitle title="Paket habis hari ini" />
                {s.endingToday.map((e, i) => (
                  <Typography key={i} variant="body2" sx={{ px: 2, py: 0.5 }}>
                    {`${e.member} · ${e.plan}`}
                  </Typography>
                ))}
              </Box>
            )}
            <Box sx={{ px: 2, pt: 2 }}>
              <TextField
                fullWidth
                multiline
                maxRows={2}
                label="Catatan (boleh kosong)"
                {...note.fieldProps}
                slotProps={{ htmlInput: { 'data-testid': 'close-note', maxLength: 500 } }}
              />
            </Box>
            {fullWidthIconButton({ testId: 'close-save', label: 'Simpan tutup hari', onPressed: () => void save(), icon: <SaveIcon /> })}
          </Box>
        )}
      </MaxWidthPage>
    </PageFrame>
  );
}
