// "Aktivitas": the audit log by period, person, outlet and sign-ins only.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import HistoryIcon from '@mui/icons-material/History';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { errorText } from '../../core/errors.shared';
import { useEngine } from '../../ui/engine';
import { MaxWidthPage } from '../../ui/layouts';
import type { AuditDays, AuditLogFilters } from '../audit-log';
import { PageFrame } from '../../ui/PageFrame';
import { useEngineData } from '../../ui/engine-data';

const DAY_CHOICES: ReadonlyArray<readonly [AuditDays, string]> = [
  [1, 'Hari ini'],
  [7, '7 hari'],
  [30, '30 hari'],
];

const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;

function FilterSelect({
  label,
  testId,
  allLabel,
  value,
  options,
  onChange,
}: {
  label: string;
  testId: string;
  allLabel: string;
  value: string | null;
  options: { id: string; name: string }[];
  onChange: (id: string | null) => void;
}) {
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}
      sx={{ flex: 1, minWidth: 0 }}
      slotProps={{
        select: { native: true, sx: { textOverflow: 'ellipsis' } },
        inputLabel: { shrink: true },
        htmlInput: { 'data-testid': testId },
      }}
    >
      <option value="">{allLabel}</option>
      {options.map((o) => (
        <option key={o.id} value={o.id}>
          {o.name}
        </option>
      ))}
    </TextField>
  );
}

export function AuditLogScreen() {
  const engine = useEngine();
  const [filters, setFilters] = useState<AuditLogFilters>({ days: 1, userFilter: null, outletFilter: null, loginsOnly: false });
  const [data] = useEngineData(() => engine.api.staff.auditLogScreenData(filters), [engine, filters]);
  const set = (patch: Partial<AuditLogFilters>) => setFilters((f) => ({ ...f, ...patch }));
  const view = data.state === 'ready' ? data.data : null;

  return (
    <PageFrame title="Aktivitas">
      <MaxWidthPage>
        <Box sx={{ display: 'flex', gap: 1, px: 2, pt: 2, overflowX: 'auto', flexWrap: 'nowrap' }}>
          {DAY_CHOICES.map(([days, label]) => (
            <Chip
              key={days}
              data-testid={`activity-days-${days}`}
              label={label}
              color={filters.days === days ? 'primary' : 'default'}
              variant={filters.days === days ? 'filled' : 'outlined'}
              aria-pressed={filters.days === days}
              onClick={() => set({ days })}
            />
          ))}
          <Chip
            data-testid="activity-logins"
            label="Hanya login"
            color={filters.loginsOnly ? 'primary' : 'default'}
            variant={filters.loginsOnly ? 'filled' : 'outlined'}
            aria-pressed={filters.loginsOnly}
            onClick={() => set({ loginsOnly: !filters.loginsOnly })}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, px: 2, pt: 2 }}>
          <FilterSelect
            label="Staf"
            testId="activity-staff"
            allLabel="Semua staf"
            value={filters.userFilter}
            options={view?.staff ?? []}
            onChange={(id) => set({ userFilter: id })}
          />
          {view !== null && view.outlets.length >= 2 && (
            <FilterSelect
              label="Outlet"
              testId="activity-outlet"
              allLabel="Semua outlet"
              value={filters.outletFilter}
              options={view.outlets}
              onChange={(id) => set({ outletFilter: id })}
            />
          )}
        </Box>
        {data.state === 'failed' && (
          <Typography color="error" sx={{ px: 2, pt: 2 }}>
            {errorText(data.error)}
          </Typography>
        )}
        {view !== null && (
          <>
            <Typography variant="subtitle1" component="h2" sx={{ px: 2, pt: 2, fontWeight: 600 }}>
              {`Riwayat (${view.rows.length})`}
            </Typography>
            {view.rows.length === 0 ? (
              <Typography color="text.secondary" sx={{ px: 2, py: 2 }}>
                Belum ada aktivitas
              </Typography>
            ) : (
              <List data-testid="activity-list">
                {view.rows.map((r) => (
                  <ListItem key={r.id} data-sensitive={r.sensitive ? 'true' : 'false'} alignItems="flex-start">
                    <ListItemIcon sx={{ mt: 0.5 }}>{r.sensitive ? <WarningAmberIcon color="warning" /> : <HistoryIcon />}</ListItemIcon>
                    <ListItemText
                      primary={r.title}
                      secondary={r.subtitle}
                      slotProps={{ primary: { sx: { fontWeight: r.sensitive ? 600 : 400 } }, secondary: { sx: twoLines } }}
                    />
                  </ListItem>
                ))}
              </List>
            )}
          </>
        )}
      </MaxWidthPage>
    </PageFrame>
  );
}
