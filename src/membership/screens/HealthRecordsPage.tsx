// "Ukur badan · <member>": the member's health consents, declaration and body measurements.
import { useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChecklistIcon from '@mui/icons-material/Checklist';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import MonitorWeightIcon from '@mui/icons-material/MonitorWeight';
import { formatDayMonth } from '../../core/dates.shared';
import type { Row } from '../../core/db';
import { LoadFailed } from '../../ui/LoadFailed';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { DialogFields } from '../../ui/form-parts';
import { MaxWidthPage } from '../../ui/layouts';
import { useShownScreen, type ScreenHandle } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { runGymAction, useDialogSave, type SavingDialogProps } from '../../ui/runners';
import { BODY_FIELDS, bodyMassIndex, bodyValueText, formatTenths } from '../body-fields.shared';
import type { HealthConsentKind } from '../health';
import type { HealthRecordsView } from '../health-view';

const FLAG_COLOUR = '#A16207';
const BUTTON = { minHeight: 48 } as const;

// ---------------------------------------------------------------- dialogs

function healthConsentDialog(screen: ScreenHandle, kind: HealthConsentKind, text: string): Promise<boolean | null> {
  return screen.openDialog<boolean>((close) => (
    <Dialog open onClose={() => close(null)} data-testid={`consent-${kind}`} fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle>{kind === 'GYM_BODY' ? 'Persetujuan ukur badan' : 'Persetujuan pernyataan kesehatan'}</DialogTitle>
      <DialogContent dividers>
        <Typography variant="body1">{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={BUTTON}>
          Batal
        </Button>
        <Button variant="contained" data-testid="consent-ok" onClick={() => close(true)} sx={BUTTON}>
          Member setuju
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

function revokeConsentDialog(screen: ScreenHandle, kind: HealthConsentKind): Promise<boolean | null> {
  return screen.openDialog<boolean>((close) => (
    <Dialog open onClose={() => close(null)} data-testid="revoke-dialog" fullWidth maxWidth="xs">
      <DialogTitle>Cabut persetujuan?</DialogTitle>
      <DialogContent>
        <Typography variant="body1">
          {kind === 'GYM_BODY' ? 'Semua catatan ukur badan member ini langsung dihapus.' : 'Jawaban pernyataan kesehatan member ini langsung dihapus.'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={BUTTON}>
          Batal
        </Button>
        <Button variant="contained" color="error" data-testid="revoke-ok" onClick={() => close(true)} sx={BUTTON}>
          Cabut &amp; hapus
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

type Answer = boolean | null;

function QuestionsDialog({ questions, ...saving }: { questions: readonly string[] } & SavingDialogProps<Answer[]>) {
  const { busy, run } = useDialogSave(saving, 'Tersimpan');
  const close = saving.close;
  const [answers, setAnswers] = useState<Answer[]>(() => questions.map(() => null));
  const set = (i: number, a: boolean) => setAnswers((list) => list.map((x, j) => (j === i ? a : x)));
  return (
    <Dialog open onClose={() => close(null)} data-testid="health-dialog" fullWidth maxWidth="sm" scroll="paper">
      <DialogTitle>Pernyataan kesehatan</DialogTitle>
      <DialogContent dividers>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {questions.map((q, i) => (
            <Box key={i}>
              <Typography variant="body1">{`${i + 1}. ${q}`}</Typography>
              <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
                {([true, false] as const).map((yes) => {
                  const on = answers[i] === yes;
                  return (
                    <Chip
                      key={String(yes)}
                      data-testid={`health-${i}-${yes ? 'yes' : 'no'}`}
                      label={yes ? 'Ya' : 'Tidak'}
                      color={on ? 'primary' : 'default'}
                      variant={on ? 'filled' : 'outlined'}
                      aria-pressed={on}
                      onClick={() => set(i, yes)}
                    />
                  );
                })}
              </Box>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={BUTTON}>
          Batal
        </Button>
        <Button variant="contained" data-testid="health-save" disabled={busy} onClick={() => run(answers)} sx={BUTTON}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function BodyLogDialog(saving: SavingDialogProps<Record<string, string>>) {
  const { busy, run } = useDialogSave(saving, 'Tersimpan');
  const close = saving.close;
  const [inputs, setInputs] = useState<Record<string, string>>(() => Object.fromEntries(BODY_FIELDS.map((f) => [f.key, ''])));
  return (
    <Dialog open onClose={() => close(null)} data-testid="body-dialog" fullWidth maxWidth="xs" scroll="paper">
      <DialogTitle>Catat ukur badan</DialogTitle>
      <DialogContent>
        <DialogFields>
          {BODY_FIELDS.map((f) => (
            <TextField
              key={f.key}
              label={`${f.label} (${f.unit})`}
              value={inputs[f.key] ?? ''}
              onChange={(e) => setInputs((m) => ({ ...m, [f.key]: e.target.value }))}
              slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': `body-${f.key}` } }}
            />
          ))}
        </DialogFields>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} sx={BUTTON}>
          Batal
        </Button>
        <Button variant="contained" data-testid="body-save" disabled={busy} onClick={() => run(inputs)} sx={BUTTON}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// ---------------------------------------------------------------- the page

/** The index line: the newest log's weight and the newest height known. */
function bmiText(logs: readonly Row[]): string | null {
  const newest = logs[logs.length - 1];
  if (newest === undefined || newest.weight_g == null) return null;
  const withHeight = [...logs].reverse().find((l) => l.height_mm != null);
  if (withHeight === undefined) return null;
  return bodyMassIndex(Number(newest.weight_g), Number(withHeight.height_mm));
}

function logSubtitle(log: Row): string {
  return BODY_FIELDS.filter((f) => log[f.column] != null)
    .map((f) => bodyValueText(f, Number(log[f.column])))
    .join(' · ');
}

function Heading({ children }: { children: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ px: 2, pt: 2, fontWeight: 600 }}>
      {children}
    </Typography>
  );
}

function ButtonRow({ children }: { children: ReactNode }) {
  return <Box sx={{ px: 2, py: 1, display: 'flex', flexWrap: 'wrap', gap: 1 }}>{children}</Box>;
}

export function HealthRecordsPage({ memberId }: { memberId: string }) {
  const engine = useEngine();
  const screen = useShownScreen();
  const [loaded, reload] = useEngineData(() => engine.api.membership.healthRecordsView(memberId), [engine, memberId]);

  /** Runs one flow and rebuilds the page afterwards, whatever came of it. */
  const flow = async (steps: () => Promise<void>) => {
    try {
      await steps();
    } finally {
      if (screen.isShown()) reload();
    }
  };

  const askConsent = (view: HealthRecordsView, kind: HealthConsentKind) =>
    flow(async () => {
      const yes = await healthConsentDialog(screen, kind, view.consentTexts[kind]);
      if (yes !== true || !screen.isShown()) return;
      await runGymAction(screen, () => engine.api.membership.recordHealthConsent(memberId, kind), 'Persetujuan tercatat');
    });

  const revoke = (kind: HealthConsentKind) =>
    flow(async () => {
      const yes = await revokeConsentDialog(screen, kind);
      if (yes !== true || !screen.isShown()) return;
      await runGymAction(screen, () => engine.api.membership.withdrawHealthConsent(memberId, kind), 'Data dihapus');
    });

  const fillIn = (view: HealthRecordsView) =>
    flow(async () => {
      const save = (answers: Answer[]) => engine.api.membership.submitHealthDeclaration(memberId, answers);
      await screen.openDialog<true>((close) => <QuestionsDialog questions={view.questions} save={save} close={close} />);
    });

  const measure = () =>
    flow(async () => {
      const save = (inputs: Record<string, string>) => engine.api.membership.saveBodyLog(memberId, inputs);
      await screen.openDialog<true>((close) => <BodyLogDialog save={save} close={close} />);
    });

  let body: ReactNode = null;
  if (loaded.state === 'failed') {
    body = <LoadFailed error={loaded.error} />;
  } else if (loaded.state === 'ready') {
    const v = loaded.data;
    const { bodyLog, healthForm } = v.settings;
    const bmi = bmiText(v.logs);
    body = (
      <Box sx={{ pb: 2 }}>
        {v.flagged && (
          <Box data-testid="health-flag" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, color: FLAG_COLOUR }}>
            <HealthAndSafetyIcon />
            <Typography variant="body1" sx={{ fontWeight: 600 }}>
              Perlu perhatian pelatih
            </Typography>
          </Box>
        )}
        {!bodyLog && !healthForm && (
          <Box sx={{ px: 2, pt: 2 }}>
            <Alert severity="info" icon={<MonitorWeightIcon />}>
              Ukur badan dan pernyataan kesehatan belum dinyalakan. Pemilik bisa menyalakannya di Pengaturan.
            </Alert>
          </Box>
        )}
        {!v.full && (bodyLog || healthForm) && (
          <Typography variant="body1" data-testid="health-flag-only" sx={{ px: 2, pt: 2 }}>
            Isi catatan ini hanya untuk Pemilik, Manajer, dan pelatih member ini.
          </Typography>
        )}
        <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 2 }}>
          {v.notice}
        </Typography>
        {bodyLog && (
          <>
            <Heading>Ukur badan</Heading>
            {!v.bodyConsent && (
              <ButtonRow>
                <Button data-testid="body-consent" variant="contained" color="secondary" onClick={() => void askConsent(v, 'GYM_BODY')} sx={BUTTON}>
                  Minta persetujuan
                </Button>
              </ButtonRow>
            )}
            {v.bodyConsent && v.full && (
              <>
                {v.weights !== null && (
                  <Typography variant="body1" data-testid="body-change" sx={{ px: 2, pt: 1 }}>
                    {`Berat: ${formatTenths(v.weights.first, 1000)} kg → ${formatTenths(v.weights.last, 1000)} kg`}
                  </Typography>
                )}
                {bmi !== null && (
                  <Typography variant="body1" data-testid="body-bmi" sx={{ px: 2, pt: 0.5 }}>
                    {`IMT ${bmi}`}
                  </Typography>
                )}
                {v.logs.length > 0 && (
                  <List dense>
                    {[...v.logs].reverse().map((log) => (
                      <ListItem key={String(log.id)} data-testid={`body-log-${String(log.id)}`}>
                        <ListItemText primary={formatDayMonth(String(log.on_date))} secondary={logSubtitle(log)} />
                      </ListItem>
                    ))}
                  </List>
                )}
                <ButtonRow>
                  <Button data-testid="body-add" variant="contained" startIcon={<AddIcon />} onClick={() => void measure()} sx={BUTTON}>
                    Catat ukur badan
                  </Button>
                  <Button data-testid="body-revoke" onClick={() => void revoke('GYM_BODY')} sx={BUTTON}>
                    Cabut persetujuan
                  </Button>
                </ButtonRow>
              </>
            )}
          </>
        )}
        {healthForm && (
          <>
            <Heading>Pernyataan kesehatan</Heading>
            {!v.healthConsent && (
              <ButtonRow>
                <Button data-testid="health-consent" variant="contained" color="secondary" onClick={() => void askConsent(v, 'GYM_HEALTH')} sx={BUTTON}>
                  Minta persetujuan
                </Button>
              </ButtonRow>
            )}
            {v.healthConsent && v.full && (
              <>
                {v.answers !== null && v.answers.length > 0 && (
                  <List dense data-testid="health-answers">
                    {v.answers.map(([q, yes], i) => (
                      <ListItem key={i} secondaryAction={<Typography variant="body2">{yes ? 'Ya' : 'Tidak'}</Typography>}>
                        <ListItemText primary={q} sx={{ pr: 6 }} />
                      </ListItem>
                    ))}
                  </List>
                )}
                <ButtonRow>
                  <Button data-testid="health-fill" variant="contained" startIcon={<ChecklistIcon />} onClick={() => void fillIn(v)} sx={BUTTON}>
                    Isi pernyataan
                  </Button>
                  <Button data-testid="health-revoke" onClick={() => void revoke('GYM_HEALTH')} sx={BUTTON}>
                    Cabut persetujuan
                  </Button>
                </ButtonRow>
              </>
            )}
          </>
        )}
      </Box>
    );
  }

  const name = loaded.state === 'ready' ? loaded.data.memberName : '';
  return (
    <PageFrame title={`Ukur badan · ${name}`}>
      <MaxWidthPage>{body}</MaxWidthPage>
    </PageFrame>
  );
}
