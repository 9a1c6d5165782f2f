// "Tautan member & halaman jadwal": the public schedule page's address, switches and classes.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { isAppError } from '../../core/errors.shared';
import { validatePageSlug } from '../schedule-page-slug.shared';
import { DeviceLinkCard, useDeviceLink } from '../../server/screens';
import { LoadFailed } from '../../ui/LoadFailed';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { showSnack } from '../../ui/messages';
import { useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { useAppPlatform } from '../../ui/platform-context';

const OFFLINE_LOAD = 'Belum tersambung ke internet. Alamat bisa diisi sesudah ada sinyal.';
const OFFLINE_SAVE = 'Belum tersambung ke internet. Coba lagi sesudah ada sinyal.';

export function SchedulePageSettingsPage() {
  const engine = useEngine();
  const screen = useShownScreen();
  const platform = useAppPlatform();
  const [loaded, reload] = useEngineData(() => engine.api.membership.schedulePageView(), [engine]);
  const [field, setField] = useState('');
  const [serverSlug, setServerSlug] = useState<string | null>(null);
  const [pageUrl, setPageUrl] = useState<string | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [link, reloadLink] = useDeviceLink();
  const connected = link?.state === 'connected';

  useEffect(() => {
    // The address lives on the server: only a phone connected to its store can read it.
    if (!connected) return;
    void engine.api.membership.loadSchedulePageAddress().then(
      (answer) => {
        if (!screen.isShown()) return;
        setServerSlug(answer.slug);
        setField(answer.field);
      },
      () => {
        if (screen.isShown()) setNote(OFFLINE_LOAD);
      },
    );
  }, [engine, screen, connected]);

  useEffect(() => {
    if (serverSlug === null) {
      setPageUrl(null);
      return;
    }
    void engine.api.membership.schedulePageUrl(serverSlug, false).then((url) => {
      if (screen.isShown()) setPageUrl(url);
    });
  }, [engine, screen, serverSlug]);

  const savePageSlug = async () => {
    const problem = validatePageSlug(field.trim().toLowerCase());
    if (problem !== null) {
      setNote(problem);
      return;
    }
    setBusy(true);
    try {
      const answer = await engine.api.membership.savePageSlug(field);
      if (!screen.isShown()) return;
      setServerSlug(answer.slug);
      setField(answer.slug ?? field);
      setNote('Alamat halaman disimpan');
    } catch (e) {
      if (screen.isShown()) setNote(isAppError(e) ? e.message : OFFLINE_SAVE);
    } finally {
      if (screen.isShown()) setBusy(false);
    }
  };
  const copyAddress = async () => {
    if (pageUrl === null) return;
    await platform.clipboard.writeText(pageUrl);
    if (screen.isShown()) showSnack(screen, 'Alamat halaman jadwal disalin');
  };
  const openPoster = async () => {
    if (serverSlug === null) return;
    const url = await engine.api.membership.schedulePageUrl(serverSlug, true);
    if (url === null || !screen.isShown()) return;
    const opened = await platform.links.open(url);
    if (!opened && screen.isShown()) showSnack(screen, 'Aplikasi tidak bisa dibuka');
  };
  const save = async (write: () => Promise<void>) => {
    try {
      await write();
    } catch (e) {
      if (!isAppError(e)) throw e;
      if (screen.isShown()) showSnack(screen, e.message);
    }
    if (screen.isShown()) reload();
  };

  if (loaded.state === 'failed') return <PageFrame title="Tautan member & halaman jadwal"><LoadFailed error={loaded.error} /></PageFrame>;
  const view = loaded.state === 'ready' ? loaded.data : null;
  const canEdit = view?.canEdit === true;

  return (
    <PageFrame title="Tautan member & halaman jadwal">
      <MaxWidthPage>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="body2">Member bisa daftar kelas, batal, minta cuti, dan melihat riwayat datang lewat tautannya.</Typography>
          <Typography variant="h6" component="h2">
            Halaman jadwal kelas
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Calon member melihat jadwal minggu ini dan sisa kursi, lalu bertanya lewat WA. Nama member tidak pernah tampil.
          </Typography>
          {link !== undefined && <DeviceLinkCard status={link} onChanged={reloadLink} testId="link-device-link" />}
          <TextField
            label="Alamat halaman"
            value={field}
            disabled={!canEdit || !connected}
            onChange={(e) => setField(e.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'link-slug', autoCapitalize: 'none' },
              input: {
                startAdornment: <InputAdornment position="start">{`${view?.host ?? ''}/s/`}</InputAdornment>,
                endAdornment: <InputAdornment position="end">/jadwal</InputAdornment>,
              },
            }}
          />
          {note !== null && (
            <Typography data-testid="link-slug-note" variant="body2" color="text.secondary">
              {note}
            </Typography>
          )}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {canEdit && connected && (
              <Button data-testid="link-slug-save" variant="contained" disabled={busy} onClick={() => void savePageSlug()} sx={{ minHeight: 48 }}>
                Simpan alamat
              </Button>
            )}
            {pageUrl !== null && (
              <Button data-testid="link-page-copy" startIcon={<ContentCopyIcon />} onClick={() => void copyAddress()} sx={{ minHeight: 48 }}>
                Salin alamat halaman jadwal
              </Button>
            )}
            {pageUrl !== null && (
              <Button data-testid="link-poster" startIcon={<QrCode2Icon />} onClick={() => void openPoster()} sx={{ minHeight: 48 }}>
                Poster QR
              </Button>
            )}
          </Box>
          {view !== null && (
            <>
              <FormControlLabel
                control={<Switch checked={view.on} disabled={!canEdit} onChange={(_e, on) => void save(() => engine.api.membership.saveSchedulePage(on, null))} slotProps={{ input: { 'data-testid': 'link-page-on' } as object }} />}
                label="Tampilkan halaman jadwal"
              />
              <FormControlLabel
                control={
                  <Switch checked={view.showPrice} disabled={!canEdit} onChange={(_e, showPrice) => void save(() => engine.api.membership.saveSchedulePage(null, showPrice))} slotProps={{ input: { 'data-testid': 'link-page-price' } as object }} />
                }
                label="Tampilkan harga masuk harian kelas"
              />
              <Typography variant="h6" component="h2">
                Kelas di halaman jadwal
              </Typography>
              {view.classes.map((c) => (
                <FormControlLabel
                  key={c.id}
                  control={
                    <Checkbox checked={c.shown} disabled={!canEdit} onChange={(_e, shown) => void save(() => engine.api.membership.setClassOnSchedulePage(c.id, shown))} slotProps={{ input: { 'data-testid': `link-class-${c.id}` } as object }} />
                  }
                  label={
                    <Box>
                      <Typography variant="body1">{c.name}</Typography>
                      {c.outlet !== null && (
                        <Typography variant="body2" color="text.secondary">
                          {c.outlet}
                        </Typography>
                      )}
                    </Box>
                  }
                />
              ))}
            </>
          )}
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
