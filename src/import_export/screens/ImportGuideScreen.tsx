// "Panduan impor": the steps, the template columns of a kind, the rules and the common problems.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckIcon from '@mui/icons-material/Check';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import type { ImportKind } from '../import-columns.shared';
import { IMPORT_PROBLEMS, IMPORT_RULES, IMPORT_STEPS } from '../import-guide.shared';
import { TintedLabel } from '../../ui/chips';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { LoadFailed } from '../../ui/LoadFailed';
import { MaxWidthPage } from '../../ui/layouts';
import { PageFrame } from '../../ui/PageFrame';

function Heading({ text }: { text: string }) {
  return (
    <Typography component="h2" variant="h6" sx={{ mt: 2 }}>
      {text}
    </Typography>
  );
}

export function ImportGuideScreen({ kind: first }: { kind: ImportKind }) {
  const engine = useEngine();
  const theme = useTheme();
  const [kind, setKind] = useState<ImportKind>(first);
  const [loaded] = useEngineData(() => engine.api.import_export.importGuideView(), [engine]);
  const kinds = loaded.state === 'ready' ? loaded.data : [];
  const current = kinds.find((k) => k.kind === kind);
  return (
    <PageFrame title="Panduan impor">
      <MaxWidthPage maxWidth={900}>
        {loaded.state === 'failed' && <LoadFailed error={loaded.error} />}
        <Box data-testid="import-guide-list" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Heading text="Langkah" />
          {IMPORT_STEPS.map((step, i) => (
            <Box key={step} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
              <Box sx={{ minWidth: 24, height: 24, borderRadius: '50%', bgcolor: 'primary.main', color: 'primary.contrastText', fontSize: 13, display: 'grid', placeItems: 'center' }}>
                {i + 1}
              </Box>
              <Typography variant="body2">{step}</Typography>
            </Box>
          ))}
          <Heading text="Kolom di templat" />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {kinds.map((k) => (
              <Chip
                key={k.kind}
                data-testid={`guide-kind-${k.kind}`}
                label={k.label}
                color={k.kind === kind ? 'primary' : 'default'}
                variant={k.kind === kind ? 'filled' : 'outlined'}
                aria-pressed={k.kind === kind}
                onClick={() => setKind(k.kind)}
              />
            ))}
          </Box>
          {current !== undefined && (
            <>
              <Typography variant="body2" color="text.secondary">
                {current.description}
              </Typography>
              {current.columns.map((c) => (
                <Card key={c.key} variant="outlined" data-testid={`guide-col-${c.key}`}>
                  <CardContent sx={{ py: 1.5 }}>
                    <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
                      <Typography sx={{ fontFamily: 'monospace', fontWeight: 700 }}>{c.key}</Typography>
                      <TintedLabel color={c.required ? theme.palette.error.main : theme.palette.text.secondary} radius="8px" px={1}>
                        {c.required ? 'Wajib' : 'Opsional'}
                      </TintedLabel>
                    </Box>
                    <Typography variant="body2">{c.example === '' ? c.format : `${c.format} · contoh: ${c.example}`}</Typography>
                    {c.note !== '' && (
                      <Typography variant="body2" color="text.secondary">
                        {c.note}
                      </Typography>
                    )}
                  </CardContent>
                </Card>
              ))}
            </>
          )}
          <Heading text="Aturan" />
          {IMPORT_RULES.map((rule) => (
            <Box key={rule} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <CheckIcon color="success" fontSize="small" />
              <Typography variant="body2">{rule}</Typography>
            </Box>
          ))}
          <Heading text="Kesalahan umum & cara memperbaiki" />
          {IMPORT_PROBLEMS.map(([problem, fix]) => (
            <Box key={problem} sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <ErrorOutlineIcon color="error" fontSize="small" />
              <Box>
                <Typography variant="body2" sx={{ fontWeight: 700 }}>
                  {problem}
                </Typography>
                <Typography variant="body2">{fix}</Typography>
              </Box>
            </Box>
          ))}
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
