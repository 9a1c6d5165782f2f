// "Impor member dari Excel": a member list from a spreadsheet, every row judged before
// anything is written, then the rows that passed saved at once.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import SaveIcon from '@mui/icons-material/Save';
import ShareIcon from '@mui/icons-material/Share';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { formatDayMonth } from '../../core/dates.shared';
import { MEMBER_IMPORT_HINTS, MEMBER_STATUS_WORDS, MEMBER_TEMPLATE } from '../member-import.shared';
import type { MemberImportCheck, MemberImportRow } from '../member-import';
import { useEngine } from '../../ui/engine';
import { fullWidthIconButton } from '../../ui/form-parts';
import { MaxWidthPage } from '../../ui/layouts';
import { useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { useAppPlatform } from '../../ui/platform-context';
import { runGymAction, runWithMessage } from '../../ui/runners';
import { IMPORT_FILE_TYPES } from './import-flow';

const RED = '#B91C1C';
const SLATE = '#475569';
const GREEN = '#15803D';
/** Rows listed at most; the summary counts them all. */
const LISTED = 500;

function rowLine(row: MemberImportRow): string {
  if (row.errors.length > 0) return row.errors.join('. ');
  const plan = row.planName !== null && row.endOn !== null ? `${row.planName} s/d ${formatDayMonth(row.endOn)}` : null;
  const rest = row.remaining !== null ? `sisa ${row.remaining}` : null;
  return [plan, rest].filter((p) => p !== null).join(' · ');
}

export function MemberImportPage() {
  const engine = useEngine();
  const screen = useShownScreen();
  const platform = useAppPlatform();
  const [state, setState] = useState<{ fileId: string; check: MemberImportCheck } | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const check = state?.check ?? null;

  const pick = async () => {
    const picked = await runWithMessage(screen, () => platform.documentPicker.pickFile({ accept: IMPORT_FILE_TYPES }));
    if (picked == null || !screen.isShown()) return;
    setBusy('Memeriksa file…');
    const read = await runGymAction(screen, () => engine.api.import_export.checkMemberFile(picked.bytes, picked.name)).finally(() => {
      if (screen.isShown()) setBusy(null);
    });
    if (read !== undefined && screen.isShown()) setState(read);
  };

  const save = async () => {
    if (state === null) return;
    setBusy('Menyimpan…');
    const saved = await runGymAction(screen, () => engine.api.import_export.saveMemberFile(state.fileId)).finally(() => {
      if (screen.isShown()) setBusy(null);
    });
    if (saved === undefined || !screen.isShown()) return;
    await runGymAction(screen, () => undefined, `${saved.members} member baru, ${saved.plans} paket tersimpan`);
    screen.close(saved);
  };

  const n = check === null ? 0 : check.counts.new + check.counts.update;
  const canSave = check !== null && check.missingColumns.length === 0 && n >= 1 && busy === null;

  return (
    <PageFrame title="Impor member dari Excel">
      <MaxWidthPage>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {MEMBER_IMPORT_HINTS.map((h) => (
            <Typography key={h} variant="body2">{`• ${h}`}</Typography>
          ))}
          <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
            <Button
              sx={{ flex: 1, minHeight: 48 }}
              variant="outlined"
              startIcon={<ShareIcon />}
              data-testid="import-template"
              onClick={() => void runWithMessage(screen, () => platform.share.shareText(MEMBER_TEMPLATE, 'Templat impor member'))}
            >
              Kirim templat
            </Button>
            <Button sx={{ flex: 1, minHeight: 48 }} variant="contained" startIcon={<UploadFileIcon />} data-testid="import-pick" disabled={busy !== null} onClick={() => void pick()}>
              Pilih file
            </Button>
          </Box>
          {busy !== null && (
            <Box data-testid="import-busy" sx={{ py: 1 }}>
              <LinearProgress aria-label={busy} />
              <Typography variant="body2" sx={{ mt: 1 }}>
                {busy}
              </Typography>
            </Box>
          )}
          {check !== null && (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
              {check.missingColumns.length > 0 && (
                <Typography data-testid="import-missing" sx={{ color: RED }}>{`Kolom wajib belum ada: ${check.missingColumns.join(', ')}`}</Typography>
              )}
              {check.unmatchedHeaders.length > 0 && <Typography color="text.secondary">{`Kolom tidak dipakai: ${check.unmatchedHeaders.join(', ')}`}</Typography>}
              <Typography data-testid="import-summary" sx={{ fontWeight: 700 }}>
                {`Baru ${check.counts.new} · Tambah paket ${check.counts.update} · Dilewati ${check.counts.skip} · Salah ${check.counts.error}`}
              </Typography>
              {check.rows.slice(0, LISTED).map((row) => {
                const [Icon, color] = row.status === 'ERROR' ? [ErrorIcon, RED] : row.status === 'SKIP' ? [RemoveCircleIcon, SLATE] : [CheckCircleIcon, GREEN];
                const line = rowLine(row);
                return (
                  <Box key={row.rowNumber} data-testid={`import-row-${row.rowNumber}`} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
                    <Icon sx={{ color, mt: 0.25 }} fontSize="small" />
                    <Box sx={{ minWidth: 0 }}>
                      <Typography variant="body2" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                        {`Baris ${row.rowNumber} · ${MEMBER_STATUS_WORDS[row.status]}${row.name !== null ? ` · ${row.name}` : ''}`}
                      </Typography>
                      {line !== '' && (
                        <Typography variant="body2" sx={{ overflowWrap: 'anywhere', color: row.status === 'ERROR' ? RED : undefined }}>
                          {line}
                        </Typography>
                      )}
                    </Box>
                  </Box>
                );
              })}
              {check.rows.length > LISTED && <Typography variant="body2">{`… dan ${check.rows.length - LISTED} baris lainnya`}</Typography>}
            </Box>
          )}
        </Box>
        {check !== null && fullWidthIconButton({ testId: 'import-save', label: `Simpan ${n} baris`, icon: <SaveIcon />, onPressed: canSave ? () => void save() : null })}
      </MaxWidthPage>
    </PageFrame>
  );
}
