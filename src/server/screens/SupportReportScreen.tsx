// The support report form "Lapor kendala": the problem report handed to the queue, then the
// sheet that says where it went.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SendIcon from '@mui/icons-material/Send';
import { BottomSheet } from '../../ui/BottomSheet';
import { ChoiceChips } from '../../ui/chips';
import { useEngine } from '../../ui/engine';
import { MaxWidthPage } from '../../ui/layouts';
import { showErrorSnack, showSnack } from '../../ui/messages';
import { useNavigator, useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { useAppPlatform } from '../../ui/platform-context';
import {
  checkSupportTextLength,
  PICTURE_BYTES_MAX,
  PICTURES_MAX,
  STORY_MIN,
  STORY_TOO_LONG,
  STORY_TOO_SHORT,
  SUPPORT_CATEGORIES,
  TEXT_MAX,
  techInfoText,
  type SupportSubmitOutcome,
} from '../support/support-texts.shared';

export interface SupportReportScreenProps {
  /** Where the report was started: "error" or "support_ticket". */
  source: string;
  category?: string | null;
  story?: string | null;
  /** The ticket screen "Lihat laporan" opens; that screen opens this form, so it is handed in. */
  ticketScreen: (ticketKey: string) => ReactNode;
}

interface Picture {
  bytes: Uint8Array;
  id: string;
  url: string;
}

const TEAM_HOURS = 'Tim kami membalas Senin sampai Sabtu, 08.00 sampai 20.00 WIB. Laporan di luar jam itu dibalas di hari kerja berikutnya.';

function deviceLocale(): string {
  return typeof navigator !== 'undefined' && typeof navigator.language === 'string' ? navigator.language : 'id-ID';
}

function pictureUrl(bytes: Uint8Array): string {
  if (typeof URL.createObjectURL !== 'function') return '';
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
}

/** The sheet after a handed-over report; closes with true for "Lihat laporan". */
function SupportDoneSheet({ number, close, onCopy }: { number: string | null; close: (answer: boolean | null) => void; onCopy: () => void }) {
  const text = number !== null ? `Laporan terkirim. Nomor tiket ${number}.` : 'Tersimpan, akan terkirim otomatis saat internet tersambung.';
  return (
    // Its text, under the icon, is its title.
    <BottomSheet title={text} showTitle={false} onClose={() => close(null)}>
      <Box sx={{ p: 3, gap: 2, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {number !== null ? <CheckCircleIcon color="primary" sx={{ fontSize: 40 }} /> : <ScheduleIcon color="primary" sx={{ fontSize: 40 }} />}
        <Typography align="center" data-testid="support-done-text">
          {text}
        </Typography>
        <Box data-testid="support-team-hours" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <AccessTimeIcon fontSize="small" color="action" />
          <Typography variant="body2" color="text.secondary">
            {TEAM_HOURS}
          </Typography>
        </Box>
        <Button variant="contained" fullWidth data-testid="support-done-view" onClick={() => close(true)}>
          Lihat laporan
        </Button>
        {number !== null && (
          <Button fullWidth data-testid="support-done-copy" onClick={onCopy}>
            Salin nomor
          </Button>
        )}
      </Box>
    </BottomSheet>
  );
}

export function SupportReportScreen({ source, category: initialCategory = null, story = null, ticketScreen }: SupportReportScreenProps) {
  const engine = useEngine();
  const screen = useShownScreen();
  const nav = useNavigator();
  const platform = useAppPlatform();
  const [category, setCategory] = useState<string | null>(initialCategory);
  const [storyField, setStoryField] = useState(story ?? '');
  const [whatsAppField, setWhatsAppField] = useState('');
  const [includeTechInfo, setIncludeTechInfo] = useState(true);
  const [sending, setSending] = useState(false);
  const [pictures, setPictures] = useState<Picture[]>([]);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [facts, setFacts] = useState<{ hasToken: boolean; techInfo: Record<string, unknown> } | null>(null);
  const submitted = useRef(false);
  const picked = useRef<Picture[]>([]);
  picked.current = pictures;

  useEffect(() => {
    let live = true;
    engine.publicApi.server.supportFormFacts(source, deviceLocale()).then(
      (f) => {
        if (live) setFacts(f);
      },
      () => {
        if (live) setFacts({ hasToken: true, techInfo: {} });
      },
    );
    return () => {
      live = false;
    };
  }, [engine, source]);

  // Leaving without sending: the picked pictures' files go.
  useEffect(
    () => () => {
      for (const p of picked.current) if (p.url !== '') URL.revokeObjectURL(p.url);
      if (submitted.current) return;
      for (const p of picked.current) void engine.publicApi.server.deleteSupportAttachmentFile(p.id).catch(() => undefined);
    },
    [engine],
  );

  const techText = useMemo(() => techInfoText(facts?.techInfo ?? {}), [facts]);
  const hasToken = facts?.hasToken ?? true;

  const pick = async (camera: boolean) => {
    if (picked.current.length >= PICTURES_MAX) return;
    let file;
    try {
      file = await platform.documentPicker.pickFile({ accept: ['image/*'], capture: camera ? 'environment' : undefined });
    } catch (e) {
      if (screen.isShown()) showErrorSnack(screen, e);
      return;
    }
    if (file === null || file.bytes.length === 0 || !screen.isShown()) return;
    if (file.bytes.length > PICTURE_BYTES_MAX) {
      showSnack(screen, 'Gambar terlalu besar. Pilih gambar lain.');
      return;
    }
    try {
      const id = await engine.publicApi.server.saveSupportAttachment(file.bytes);
      const bytes = file.bytes;
      if (!screen.isShown()) {
        void engine.publicApi.server.deleteSupportAttachmentFile(id).catch(() => undefined);
        return;
      }
      setPictures((list) => [...list, { bytes, id, url: pictureUrl(bytes) }]);
    } catch (e) {
      if (screen.isShown()) showErrorSnack(screen, e);
    }
  };

  const remove = (p: Picture) => {
    void engine.publicApi.server.deleteSupportAttachmentFile(p.id).catch(() => undefined);
    if (p.url !== '') URL.revokeObjectURL(p.url);
    setPictures((list) => list.filter((x) => x.id !== p.id));
  };

  const send = async () => {
    const check = checkSupportTextLength(storyField, STORY_MIN);
    const problem = category === null ? 'Pilih jenis kendala dulu.' : check === 'TOO_SHORT' ? STORY_TOO_SHORT : check === 'TOO_LONG' ? STORY_TOO_LONG : null;
    setErrorText(problem);
    if (problem !== null || category === null) return;
    setSending(true);
    let result: SupportSubmitOutcome;
    try {
      result = await engine.publicApi.server.submitSupportReport({
        category,
        techInfo: includeTechInfo ? facts?.techInfo ?? null : null,
        attachmentIds: pictures.map((p) => p.id),
        story: storyField,
        whatsapp: hasToken ? null : whatsAppField,
      });
    } catch (e) {
      if (screen.isShown()) {
        setSending(false);
        showErrorSnack(screen, e);
      }
      return;
    }
    if (!screen.isShown()) return;
    if (result.error !== null) {
      setSending(false);
      setErrorText(result.error.message);
      for (const p of picked.current) if (p.url !== '') URL.revokeObjectURL(p.url);
      setPictures([]);
      return;
    }
    submitted.current = true;
    const number = result.number;
    const view = await screen.openDialog<boolean>((close) => (
      <SupportDoneSheet
        number={number}
        close={close}
        onCopy={() => {
          void platform.clipboard.writeText(number ?? '').then(
            () => showSnack(screen, 'Nomor tiket disalin.'),
            (e: unknown) => showErrorSnack(screen, e),
          );
        }}
      />
    ));
    screen.close();
    if (view === true) void nav.push(ticketScreen(number ?? result.clientId));
  };

  const full = pictures.length >= PICTURES_MAX;
  return (
    <PageFrame title="Lapor kendala">
      <MaxWidthPage>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography>Ceritakan apa yang terjadi. Tim Kavelo akan membalas di sini.</Typography>
          <Typography variant="subtitle2" component="h2">
            Jenis kendala
          </Typography>
          <ChoiceChips options={SUPPORT_CATEGORIES.map(([value, label]) => ({ value, label }))} selected={category} onChanged={setCategory} keyPrefix="support-cat" />
          <TextField
            label="Apa yang terjadi?"
            placeholder="Contoh: saat cetak struk, aplikasi tertutup sendiri."
            multiline
            minRows={4}
            maxRows={8}
            value={storyField}
            onChange={(e) => setStoryField(e.target.value)}
            helperText={`${storyField.length}/${TEXT_MAX}`}
            slotProps={{ htmlInput: { maxLength: TEXT_MAX, autoCapitalize: 'sentences', 'data-testid': 'support-story' } }}
          />
          {!hasToken && (
            <TextField
              label="Nomor WhatsApp Anda (tidak wajib)"
              helperText="Tim Kavelo menghubungi nomor ini bila perlu."
              value={whatsAppField}
              onChange={(e) => setWhatsAppField(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'tel', 'data-testid': 'support-whatsapp' } }}
            />
          )}
          <Typography variant="subtitle2" component="h2">
            Tambah gambar (tidak wajib)
          </Typography>
          {pictures.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="support-pictures">
              {pictures.map((p, i) => (
                <Box key={p.id} sx={{ position: 'relative', width: 72, height: 72, borderRadius: 1, overflow: 'hidden', bgcolor: 'action.hover' }}>
                  {p.url !== '' && <img src={p.url} alt={`Gambar ${i + 1}`} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
                  <IconButton
                    size="small"
                    aria-label="Hapus gambar"
                    title="Hapus gambar"
                    onClick={() => remove(p)}
                    sx={{ position: 'absolute', top: 0, right: 0, bgcolor: 'background.paper', p: 0.25, '&:hover': { bgcolor: 'background.paper' } }}
                  >
                    <CloseIcon fontSize="small" />
                  </IconButton>
                </Box>
              ))}
            </Box>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button variant="outlined" startIcon={<PhotoCameraIcon />} disabled={full} data-testid="support-photo" onClick={() => void pick(true)}>
              Ambil foto
            </Button>
            <Button variant="outlined" startIcon={<PhotoLibraryIcon />} disabled={full} data-testid="support-gallery" onClick={() => void pick(false)}>
              Pilih dari galeri
            </Button>
          </Box>
          <Typography variant="body2" color="text.secondary">
            Pastikan gambar tidak memuat data pelanggan yang tidak perlu.
          </Typography>
          <Card variant="outlined">
            <Accordion disableGutters elevation={0} data-testid="support-diag">
              <AccordionSummary expandIcon={<ExpandMoreIcon />}>
                <Box>
                  <Typography>Info teknis yang ikut terkirim</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {includeTechInfo ? 'Tidak ada nama, nomor HP, atau transaksi pelanggan.' : 'Tidak disertakan'}
                  </Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails>
                <FormControlLabel
                  control={<Switch checked={includeTechInfo} onChange={(e) => setIncludeTechInfo(e.target.checked)} slotProps={{ input: { 'data-testid': 'support-diag-switch' } as object }} />}
                  label="Sertakan info teknis"
                />
                {includeTechInfo && (
                  <Box
                    component="pre"
                    data-testid="support-diag-text"
                    sx={{ fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text', m: 0, mt: 1 }}
                  >
                    {techText}
                  </Box>
                )}
              </AccordionDetails>
            </Accordion>
          </Card>
          {errorText !== null && (
            <Typography color="error" data-testid="support-error" role="alert">
              {errorText}
            </Typography>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
            <Button disabled={sending} onClick={() => screen.close()}>
              Batal
            </Button>
            <Button variant="contained" startIcon={<SendIcon />} disabled={sending} data-testid="support-send" onClick={() => void send()}>
              {sending ? 'Mengirim…' : 'Kirim'}
            </Button>
          </Box>
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
