// "Laporan": the gym's report tabs, each computed from the database when it is shown.
import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EventNoteIcon from '@mui/icons-material/EventNote';
import GppGoodIcon from '@mui/icons-material/GppGood';
import LockIcon from '@mui/icons-material/Lock';
import { formatDayMonth, formatMonthYear } from '../../core/dates.shared';
import { errorText } from '../../core/errors.shared';
import { formatRupiah, formatShortAmount } from '../../core/money.shared';
import { EmptyState } from '../../ui/EmptyState';
import { useEngine } from '../../ui/engine';
import { useEngineData, type Loaded } from '../../ui/engine-data';
import { MaxWidthPage } from '../../ui/layouts';
import { showSnack } from '../../ui/messages';
import { useShownScreen } from '../../ui/nav/screen';
import { PageFrame } from '../../ui/PageFrame';
import { useKitPlatform } from '../../ui/platform';
import { ReportOutletFilter } from '../../staff/screens';
import type { DayPoint } from '../views';
import { BRANCH_TABS, heatColor, heatMapHours, heatTextWhite, planKindLabel, renewalText, REPORT_TABS, WEEKDAY_SHORT, type ReportTab } from '../reports.shared';

/** One line of a report: the label, wrapping by words, and the value right-aligned on one line. */
export function ReportRow({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'baseline', gap: 1, px: 2, py: 0.75 }}>
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, whiteSpace: 'pre-wrap', overflowWrap: 'break-word' }}>
        {label}
      </Typography>
      <Typography variant="subtitle1" sx={{ flexShrink: 0, textAlign: 'right', fontWeight: 600, whiteSpace: 'nowrap' }}>
        {value}
      </Typography>
    </Box>
  );
}

function Section({ title }: { title: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ color: 'primary.main', fontWeight: 600, px: 2, pt: 2, pb: 0.5 }}>
      {title}
    </Typography>
  );
}

function ReportCard({ children }: { children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ mx: 1.5, my: 1, py: 0.5 }}>
      {children}
    </Card>
  );
}

/** The body of a loaded report: a spinner, the failure's text, or the report. */
function Loading<T>({ loaded, children }: { loaded: Loaded<T>; children: (data: T) => ReactNode }) {
  if (loaded.state === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Memuat laporan" />
      </Box>
    );
  }
  if (loaded.state === 'failed') {
    return (
      <Typography color="error" sx={{ p: 2 }} role="alert">
        {errorText(loaded.error)}
      </Typography>
    );
  }
  return <>{children(loaded.data)}</>;
}

function DayChart({ title, points, money }: { title: string; points: readonly DayPoint[]; money: boolean }) {
  const theme = useTheme();
  return (
    <ReportCard>
      <Typography variant="subtitle2" sx={{ px: 2, pt: 1 }}>
        {title}
      </Typography>
      <Box role="img" aria-label={title} sx={{ px: 0.5 }}>
        <BarChart
          height={200}
          hideLegend
          margin={{ left: 4, right: 8, top: 8, bottom: 4 }}
          xAxis={[{ scaleType: 'band', data: points.map((p) => formatDayMonth(p.date)), tickLabelStyle: { fontSize: 10 } }]}
          yAxis={[{ width: money ? 64 : 32, tickMinStep: 1, valueFormatter: (v: number) => (money ? formatShortAmount(v) : String(v)) }]}
          series={[{ data: points.map((p) => p.value), label: title, color: theme.palette.primary.main, valueFormatter: (v) => (v === null ? '' : money ? formatRupiah(v) : String(v)) }]}
        />
      </Box>
    </ReportCard>
  );
}

function TodayTab() {
  const engine = useEngine();
  const [loaded] = useEngineData(() => engine.api.reports.todayView(), [engine]);
  return (
    <Loading loaded={loaded}>
      {({ report: r, showMoney }) => (
        <ReportCard>
          <ReportRow label="Member masuk" value={String(r.visits)} testId="rep-today-visits" />
          <ReportRow label="Masuk harian" value={String(r.dayPass)} />
          <ReportRow label="Jam ramai" value={r.busyHour === null ? '-' : `${r.busyHour} (${r.busyCount})`} />
          <ReportRow label="Member baru" value={String(r.newMembers)} />
          <ReportRow label="Perpanjang" value={String(r.renewals)} />
          {showMoney && <ReportRow label="Uang masuk" value={formatRupiah(r.moneyTotal)} />}
        </ReportCard>
      )}
    </Loading>
  );
}

function MembersTab() {
  const engine = useEngine();
  const [loaded] = useEngineData(() => engine.api.reports.membersView(), [engine]);
  return (
    <Loading loaded={loaded}>
      {(r) => (
        <>
          <ReportCard>
            <ReportRow label="Member aktif" value={String(r.active)} testId="rep-active" />
            {Object.entries(r.activeByKind).map(([kind, n]) => (
              <ReportRow key={kind} label={`  ${planKindLabel(kind)}`} value={String(n)} />
            ))}
            <ReportRow label="Baru bulan ini" value={String(r.newThisMonth)} />
            <ReportRow label="Habis 7 hari lagi" value={String(r.ending7)} />
            <ReportRow label="Berhenti (tidak perpanjang)" value={String(r.stopped)} />
            <ReportRow label="Lama tidak datang (14 hari)" value={String(r.absent14)} />
            <ReportRow label="Sedang cuti" value={String(r.frozen)} />
          </ReportCard>
          <Section title="Tingkat perpanjang" />
          <ReportCard>
            {r.renewal.map((x) => (
              <ReportRow key={x.month} label={`  ${formatMonthYear(x.month)}`} value={renewalText(x)} />
            ))}
          </ReportCard>
        </>
      )}
    </Loading>
  );
}

/** The heat map: an hour a row, the week's days as columns, so a phone shows every opening hour. */
function HeatMap({ grid, openFrom, openTo }: { grid: readonly (readonly number[])[]; openFrom: string; openTo: string }) {
  const hours = heatMapHours(openFrom, openTo);
  const max = Math.max(0, ...grid.flat());
  if (hours === null) {
    return <Typography sx={{ px: 2, py: 1 }}>Jam buka belum diatur dengan benar, peta jam ramai tidak bisa ditampilkan.</Typography>;
  }
  return (
    <Box data-testid="rep-grid" sx={{ px: 1.5, py: 1 }}>
      <Box
        component="table"
        aria-label="Kunjungan per hari dan jam"
        sx={{ width: '100%', maxWidth: 420, mx: 'auto', tableLayout: 'fixed', borderCollapse: 'separate', borderSpacing: '2px', '& th': { fontWeight: 400, fontSize: 11, p: 0 } }}
      >
        <colgroup>
          <col style={{ width: 28 }} />
          {WEEKDAY_SHORT.map((d) => (
            <col key={d} />
          ))}
        </colgroup>
        <thead>
          <tr>
            <td />
            {WEEKDAY_SHORT.map((d) => (
              <th key={d} scope="col" style={{ textAlign: 'center' }}>
                {d}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {hours.map((h) => (
            <tr key={h}>
              <th scope="row" style={{ textAlign: 'right', paddingRight: 4 }}>
                {h}
              </th>
              {WEEKDAY_SHORT.map((_, d) => {
                const n = grid[d]?.[h] ?? 0;
                return (
                  <Box
                    component="td"
                    key={d}
                    data-testid={`rep-cell-${d}-${h}`}
                    sx={{
                      height: 24,
                      p: 0,
                      borderRadius: '4px',
                      textAlign: 'center',
                      fontSize: 11,
                      fontWeight: 600,
                      bgcolor: heatColor(n, max),
                      color: heatTextWhite(n, max) ? '#FFFFFF' : '#000000',
                    }}
                  >
                    {n > 0 ? n : ''}
                  </Box>
                );
              })}
            </tr>
          ))}
        </tbody>
      </Box>
    </Box>
  );
}

function VisitsTab({ location }: { location: string }) {
  const engine = useEngine();
  const [loaded] = useEngineData(() => engine.api.reports.visitsView(location), [engine, location]);
  return (
    <Loading loaded={loaded}>
      {(v) => (
        <>
          <Typography variant="body2" sx={{ px: 2, pt: 1.5 }}>
            Kunjungan 4 minggu terakhir per jam dan hari. Makin gelap makin ramai.
          </Typography>
          <ReportCard>
            <HeatMap grid={v.grid} openFrom={v.openFrom} openTo={v.openTo} />
          </ReportCard>
          <DayChart title="Kunjungan per hari" points={v.byDay} money={false} />
        </>
      )}
    </Loading>
  );
}

function ClassesTab({ location }: { location: string }) {
  const engine = useEngine();
  const [loaded] = useEngineData(() => engine.api.reports.classesView(location), [engine, location]);
  return (
    <Loading loaded={loaded}>
      {(lines) =>
        lines.length === 0 ? (
          <EmptyState icon={<EventNoteIcon />} message="Belum ada kelas bulan ini." />
        ) : (
          <ReportCard>
            {lines.map((c) => (
              <Box key={c.classId} data-testid={`rep-class-${c.classId}`} sx={{ px: 2, py: 1 }}>
                <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                  {c.name}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {`${c.sessions} pertemuan · hadir ${c.attended} dari ${c.seats} kursi (${c.fillPct}%) · menunggu ${c.waiting} · tidak datang ${c.noShow} · batal terlambat ${c.lateCancel}`}
                </Typography>
              </Box>
            ))}
          </ReportCard>
        )
      }
    </Loading>
  );
}

function PtTab() {
  const engine = useEngine();
  const [loaded] = useEngineData(() => engine.api.reports.ptView(), [engine]);
  return (
    <Loading loaded={loaded}>
      {(r) => (
        <ReportCard>
          {r.trainers.map((t, i) => (
            <ReportRow key={i} label={t.name} value={`${t.sessions} sesi · ${formatRupiah(t.commission)}`} />
          ))}
          <ReportRow label="Sisa sesi terutang" value={`${r.owedSessions} sesi · ${formatRupiah(r.owedValue)}`} testId="rep-pt-owed" />
          {r.expiring.map((e, i) => (
            <ReportRow key={i} label={`Hampir kedaluwarsa: ${e.member}`} value={`sisa ${e.left} · ${formatDayMonth(e.endOn)}`} />
          ))}
        </ReportCard>
      )}
    </Loading>
  );
}

function MoneyTab({ location }: { location: string }) {
  const engine = useEngine();
  const [loaded] = useEngineData(() => engine.api.reports.moneyView(location), [engine, location]);
  return (
    <Loading loaded={loaded}>
      {({ report: r, byDay }) => (
        <>
          <ReportCard>
            {Object.entries(r.byKind).map(([kind, v]) => (
              <ReportRow key={kind} label={planKindLabel(kind)} value={formatRupiah(v)} />
            ))}
            <ReportRow label="Biaya daftar" value={formatRupiah(r.joinFee)} />
            <ReportRow label="Masuk harian kelas" value={formatRupiah(r.classDropIn)} />
            <ReportRow label="Biaya cuti" value={formatRupiah(r.freezeFee)} />
            <ReportRow label="Produk" value={formatRupiah(r.products)} />
            <ReportRow label="PBJT kebugaran" value={formatRupiah(r.pbjtMonth)} />
            <ReportRow label="Total" value={formatRupiah(r.total)} testId="rep-money-total" />
            <ReportRow label="Piutang terbuka" value={`${r.receivablesCount} · ${formatRupiah(r.receivablesOpen)}`} />
          </ReportCard>
          <DayChart title="Pendapatan per hari" points={byDay} money />
        </>
      )}
    </Loading>
  );
}

function PbjtTab() {
  const engine = useEngine();
  const screen = useShownScreen();
  const platform = useKitPlatform();
  const [loaded] = useEngineData(() => engine.api.reports.pbjtView(), [engine]);
  return (
    <Loading loaded={loaded}>
      {({ report: r, taxEnabled, note }) => (
        <>
          <ReportCard>
            {!taxEnabled && (
              <Typography variant="body2" sx={{ px: 2, py: 1 }}>
                Belum memungut PBJT kebugaran. Nyalakan di Siap terima member bila daerah Anda memungut.
              </Typography>
            )}
            <ReportRow label="Transaksi kena pajak" value={String(r.count)} />
            <ReportRow label="Dasar pengenaan" value={formatRupiah(r.base)} />
            <ReportRow label="PBJT" value={formatRupiah(r.tax)} testId="rep-pbjt" />
          </ReportCard>
          <Box sx={{ px: 1.5, py: 1 }}>
            <Button
              variant="outlined"
              startIcon={<ContentCopyIcon />}
              data-testid="rep-pbjt-copy"
              onClick={() => {
                void platform.copyText(r.text).catch(() => undefined);
                showSnack(screen, 'Laporan PBJT disalin');
              }}
            >
              Salin laporan
            </Button>
          </Box>
          <Typography variant="caption" component="p" color="text.secondary" sx={{ px: 2, pb: 2 }}>
            {note}
          </Typography>
        </>
      )}
    </Loading>
  );
}

function ProductsTab() {
  const engine = useEngine();
  const [loaded] = useEngineData(() => engine.api.reports.productsView(), [engine]);
  return (
    <Loading loaded={loaded}>
      {(r) => (
        <>
          <Section title="Terjual bulan ini" />
          <ReportCard>
            {r.sold.map((s, i) => (
              <ReportRow key={i} label={s.name} value={`${s.qty} · ${formatRupiah(s.amount)}`} />
            ))}
          </ReportCard>
          <Section title="Stok" />
          <ReportCard>
            {r.stock.map((s, i) => (
              <ReportRow key={i} label={s.name} value={s.nearestExpiry === null ? String(s.onHand) : `${s.onHand} · ${formatDayMonth(s.nearestExpiry)}`} />
            ))}
            <ReportRow label="Lot kedaluwarsa" value={String(r.expiredCount)} testId="rep-expired" />
            <ReportRow label="Kedaluwarsa 30 hari lagi" value={String(r.soonCount)} />
          </ReportCard>
        </>
      )}
    </Loading>
  );
}

function OverridesTab() {
  const engine = useEngine();
  const [loaded] = useEngineData(() => engine.api.reports.overridesView(), [engine]);
  return (
    <Loading loaded={loaded}>
      {(entries) =>
        entries.length === 0 ? (
          <EmptyState icon={<GppGoodIcon />} message="Tidak ada Tetap masukkan atau sesi PT tanpa check-in bulan ini." />
        ) : (
          <ReportCard>
            {entries.map((e, i) => (
              <Box key={i} sx={{ px: 2, py: 1 }}>
                <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>{`${e.label} · ${e.member}`}</Typography>
                <Typography variant="body2" color="text.secondary">{`${formatDayMonth(e.date)} · disetujui ${e.approver} · ${e.note}`}</Typography>
              </Box>
            ))}
          </ReportCard>
        )
      }
    </Loading>
  );
}

function TabBody({ tab, location }: { tab: ReportTab; location: string }) {
  switch (tab) {
    case 'TODAY':
      return <TodayTab />;
    case 'MEMBERS':
      return <MembersTab />;
    case 'VISITS':
      return <VisitsTab location={location} />;
    case 'CLASSES':
      return <ClassesTab location={location} />;
    case 'PT':
      return <PtTab />;
    case 'MONEY':
      return <MoneyTab location={location} />;
    case 'PBJT':
      return <PbjtTab />;
    case 'PRODUCTS':
      return <ProductsTab />;
    case 'OVERRIDES':
      return <OverridesTab />;
  }
}

export function GymReportsPage() {
  const engine = useEngine();
  const ids = useId();
  const [tab, setTab] = useState<ReportTab>('TODAY');
  const [location, setLocation] = useState('*');
  // The whole screen needs the reports permission; the engine refuses every report without it too.
  const [access] = useEngineData(() => engine.api.reports.reportsAccess(), [engine]);
  return (
    <PageFrame title="Laporan">
      <MaxWidthPage>
        {access.state !== 'ready' ? (
          <Loading loaded={access}>{() => null}</Loading>
        ) : !access.data ? (
          <EmptyState icon={<LockIcon />} message="Anda tidak memiliki akses untuk tindakan ini" />
        ) : (
          <>
            <Tabs
              value={tab}
              onChange={(_, next: ReportTab) => setTab(next)}
              variant="scrollable"
              scrollButtons
              allowScrollButtonsMobile
              aria-label="Jenis laporan"
              sx={{ borderBottom: 1, borderColor: 'divider', flexShrink: 0 }}
            >
              {REPORT_TABS.map((t) => (
                <Tab
                  key={t.code}
                  value={t.code}
                  label={t.label}
                  id={`${ids}-tab-${t.code}`}
                  aria-controls={`${ids}-panel`}
                  data-testid={`rep-tab-${t.code}`}
                  sx={{ minWidth: 0, px: 1.5 }}
                />
              ))}
            </Tabs>
            {BRANCH_TABS.has(tab) && (
              <Box sx={{ px: 1.5, pt: 0.5 }}>
                <ReportOutletFilter value={location} onChange={setLocation} />
              </Box>
            )}
            <Box data-testid={`rep-body-${tab}`} id={`${ids}-panel`} role="tabpanel" aria-labelledby={`${ids}-tab-${tab}`} sx={{ pb: 4 }}>
              <TabBody tab={tab} location={BRANCH_TABS.has(tab) ? location : '*'} />
            </Box>
          </>
        )}
      </MaxWidthPage>
    </PageFrame>
  );
}
