// "Aturan gym": the rules text that members agree to, as every device of the store builds it.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEngine } from '../../ui/engine';
import { useEngineData } from '../../ui/engine-data';
import { LoadFailed } from '../../ui/LoadFailed';
import { MaxWidthPage } from '../../ui/layouts';
import { PageFrame } from '../../ui/PageFrame';

/**
 * Fetches the gym rules text through the engine client and shows it inside the shared page frame.
 * The load state picks one of three bodies: a spinner, the error view or the text itself. The text
 * is drawn with pre-line, so its line breaks are kept while runs of spaces collapse.
 */
export function GymRulesPage() {
  const engine = useEngine();
  // No reload function is taken from the hook, as nothing on this page changes the text.
  const [loaded] = useEngineData(() => engine.api.membership.gymRulesText(), [engine]);
  return (
    <PageFrame title="Aturan gym">
      <MaxWidthPage>
        <Box sx={{ p: 2 }}>
          {loaded.state === 'loading' && <CircularProgress aria-label="Memuat" />}
          {loaded.state === 'failed' && <LoadFailed error={loaded.error} />}
          {loaded.state === 'ready' && (
            <Typography variant="body1" data-testid="gym-rules-text" sx={{ whiteSpace: 'pre-line' }}>
              {loaded.data}
            </Typography>
          )}
        </Box>
      </MaxWidthPage>
    </PageFrame>
  );
}
