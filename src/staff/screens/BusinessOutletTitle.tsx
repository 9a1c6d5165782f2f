// The staff login's title: the business and, with several stores, this phone's outlet.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEngine } from '../../ui/engine';
import { loadedData, useEngineData } from '../../ui/engine-data';

export function BusinessOutletTitle() {
  const engine = useEngine();
  const [loaded] = useEngineData(() => engine.publicApi.staff.businessOutletTitle(), [engine], { refreshOn: ['sync.cycleEnded', 'sync.status', 'setup.changed'] });
  const title = loadedData(loaded) ?? { businessName: '', outletName: null };
  if (title.outletName === null) {
    return (
      <Typography variant="h6" component="h1" noWrap data-testid="business-outlet-title">
        {title.businessName}
      </Typography>
    );
  }
  return (
    <Box component="h1" data-testid="business-outlet-title" sx={{ display: 'flex', minWidth: 0, m: 0, typography: 'h6' }}>
      <Typography variant="h6" component="span" noWrap sx={{ flex: 3, minWidth: 0 }}>
        {title.businessName}
      </Typography>
      <Typography variant="h6" component="span" noWrap sx={{ flex: 2, minWidth: 0, maxWidth: 180 }}>
        {` · ${title.outletName}`}
      </Typography>
    </Box>
  );
}
