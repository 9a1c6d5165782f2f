// "Pasangkan kolom": every file column that holds anything, with examples and a choice of
// the app's column, the problems that still block the import, and the chosen mapping back.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { columnLabel } from '../import-columns.shared';
import { mappingProblems } from '../import-mapping.shared';
import type { MappingView } from '../import-session';
import { TintedLabel } from '../../ui/chips';
import { MaxWidthPage } from '../../ui/layouts';
import { useScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';

/**
 * Stands for "no column" inside the select, whose values are strings. The mapping itself uses
 * null, so the value is converted both when shown and when chosen.
 */
const NOT_USED = '';

/**
 * Position in mapping is the index of the file column; the value is the key of the app's column,
 * or null when unused. Choices live in local state and reach the caller only when the button
 * closes the screen with them.
 */
export function ColumnMappingScreen({ view, mapping }: { view: MappingView; mapping: readonly (string | null)[] }) {
  const screen = useScreen();
  const theme = useTheme();
  // Copied once, on the first render: the caller's array is not changed, and a later change of the
  // prop does not reset what the user has chosen.
  const [selection, setSelection] = useState<(string | null)[]>(() => [...mapping]);
  // Decides where the "Wajib" label appears: it follows the chosen column, so it moves when the
  // choice moves.
  const required = new Set(view.columns.filter((c) => c.required).map((c) => c.key));
  // Worked out again on each render from the current choices, so messages and the button's
  // disabled state follow every change at once.
  const problems = mappingProblems(view.kind, view.columns, selection);
  // Builds a new array, which React needs to notice the change. Another file column with the same
  // key keeps it; the menu marks such a key as "sudah dipakai" but still lets it be picked.
  const choose = (j: number, key: string | null) => setSelection((s) => s.map((k, i) => (i === j ? key : k)));

  // The list fills the page while the bar with problems and button sticks to the bottom, so what
  // blocks the import stays in view. File columns that are not shown keep the value they came with
  // and are returned as well.
  return (
    <PageFrame title="Pasangkan kolom">
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <Box sx={{ flex: 1 }}>
          <MaxWidthPage maxWidth={760}>
            <Box data-testid="mapping-list" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Typography>Pilih kolom Kavelo untuk tiap kolom di file Anda. Yang tidak perlu, pilih Tidak dipakai.</Typography>
              <Typography color="text.secondary">{`${view.title} · ${view.dataRows} baris data`}</Typography>
              {view.headerNotice !== null && <Typography data-testid="mapping-header-line">{view.headerNotice}</Typography>}
              {view.shown.map((j) => {
                // Here j is the column's index in the whole file, not its place among the shown
                // cards. Header, selection, matches and samples all use that index, so hidden
                // columns do not shift them.
                const title = view.header[j].trim();
                // A selection shorter than the header gives undefined, which is treated as unused.
                const current = selection[j] ?? null;
                // The automatic proposal, which does not change with the user's choice. The guess
                // label shows while the choice still equals it, so it goes away when another
                // column is picked and returns if the guess is picked again.
                const match = view.matches[j];
                // An empty list is shown as "(kosong)", so the card does not look unfinished.
                const samples = view.samples[j];
                // The two notes at the end of the card explain why a column was left unpaired, so
                // they show only while nothing is chosen. The select sets displayEmpty and a
                // shrunk label because its unused value is an empty string: without them "Tidak
                // dipakai" would not appear as the current choice.
                return (
                  <Card key={j} variant="outlined" data-testid={`mapping-col-${j}`}>
                    <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
                        <Typography component="h2" sx={{ fontWeight: 700 }}>
                          {title === '' ? '(kolom tanpa judul)' : title}
                        </Typography>
                        {current !== null && required.has(current) && (
                          <TintedLabel color={theme.palette.error.main} radius="8px" px={1}>
                            Wajib
                          </TintedLabel>
                        )}
                        {match.level === 'guess' && current === match.key && (
                          <TintedLabel color={theme.palette.warning.dark} radius="8px" px={1}>
                            Tebakan, mohon dicek
                          </TintedLabel>
                        )}
                      </Box>
                      <Box>
                        <Typography variant="caption" color="text.secondary">
                          Contoh isi:
                        </Typography>
                        <Typography variant="body2" noWrap>
                          {samples.length === 0 ? '(kosong)' : samples.join(' · ')}
                        </Typography>
                      </Box>
                      <TextField
                        select
                        label="Kolom Kavelo"
                        value={current ?? NOT_USED}
                        onChange={(e) => choose(j, e.target.value === NOT_USED ? null : e.target.value)}
                        slotProps={{ select: { displayEmpty: true, SelectDisplayProps: { 'data-testid': `mapping-pick-${j}` } as object }, inputLabel: { shrink: true } }}
                        size="small"
                        fullWidth
                      >
                        {view.columns.map((c) => (
                          <MenuItem key={c.key} value={c.key} data-testid={`mapping-option-${j}-${c.key}`}>
                            {columnLabel(view.kind, c.key) + (c.required ? ' (wajib)' : '') + (selection.some((k, i) => i !== j && k === c.key) ? ' · sudah dipakai' : '')}
                          </MenuItem>
                        ))}
                        <MenuItem value={NOT_USED} data-testid={`mapping-option-${j}-none`}>
                          Tidak dipakai
                        </MenuItem>
                      </TextField>
                      {current === null && match.duplicateOf !== null && (
                        <Typography variant="body2" color="text.secondary">{`Kolom Kavelo ${columnLabel(view.kind, match.duplicateOf)} sudah dipasangkan ke kolom lain.`}</Typography>
                      )}
                      {current === null && match.level === 'ignored' && (
                        <Typography variant="body2" color="text.secondary">
                          Kolom harga modal diabaikan (butuh akses &quot;Lihat harga modal&quot;).
                        </Typography>
                      )}
                    </CardContent>
                  </Card>
                );
              })}
            </Box>
          </MaxWidthPage>
        </Box>
        <Box sx={{ position: 'sticky', bottom: 0, zIndex: 2, bgcolor: 'background.default', borderTop: 1, borderColor: 'divider', p: 2 }}>
          <MaxWidthPage maxWidth={760}>
            {problems.map((p) => (
              <Typography key={p} color="error" variant="body2" data-testid={`mapping-error-${p}`} sx={{ pb: 0.5 }}>
                {p}
              </Typography>
            ))}
            <Button
              fullWidth
              variant="contained"
              endIcon={<ArrowForwardIcon />}
              disabled={problems.length > 0}
              data-testid="mapping-continue"
              sx={{ minHeight: 48 }}
              onClick={() => screen.close(selection)}
            >
              Lanjut ke pratinjau
            </Button>
          </MaxWidthPage>
        </Box>
      </Box>
    </PageFrame>
  );
}
