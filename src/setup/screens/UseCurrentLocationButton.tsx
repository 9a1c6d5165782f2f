// Taking an outlet's map point from the phone's GPS: the button, its problem dialog, the service context.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { useScreen, type ScreenHandle } from '../../ui/nav/screen';
import { webLocationPlatform } from '../../platform/location';
import { gpsProblemDialog, makeGpsService, locationButtonLabel, type GpsProblem, type GpsService, type MapPoint } from '../gps.shared';

// ---------------------------------------------------------------- the app-wide service

let webGps: GpsService | null = null;

/** The GPS service over the browser's Geolocation, made at first use. */
export function webGpsService(): GpsService {
  webGps ??= makeGpsService(webLocationPlatform());
  return webGps;
}

const GpsServiceContext = createContext<GpsService | null>(null);

/** Gives the screens below one GPS service (tests pass one over a memory platform). */
export function GpsServiceProvider({ service, children }: { service: GpsService; children?: ReactNode }) {
  return <GpsServiceContext.Provider value={service}>{children}</GpsServiceContext.Provider>;
}

export function useGpsService(): GpsService {
  return useContext(GpsServiceContext) ?? webGpsService();
}

// ---------------------------------------------------------------- the problem dialog

export interface GpsProblemAction {
  label: string;
  run: () => Promise<void> | void;
}

export interface GpsProblemDialogProps {
  problem: GpsProblem;
  action: GpsProblemAction | null;
  onClose: () => void;
}

/** Why no point came, with a button to the right system settings where that helps. */
export function GpsProblemDialog({ problem, action, onClose }: GpsProblemDialogProps) {
  const content = gpsProblemDialog(problem);
  const titleId = `${content.key}-title`;
  return (
    <Dialog open onClose={onClose} data-testid={content.key} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{content.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{content.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Tutup</Button>
        {action !== null && (
          <Button
            data-testid="gps-problem-action"
            variant="contained"
            onClick={() => {
              onClose();
              void action.run();
            }}
          >
            {action.label}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** The dialog's action for a problem: the app's settings page, the location settings, or none. */
export function gpsProblemAction(problem: GpsProblem, service: GpsService): GpsProblemAction | null {
  const action = gpsProblemDialog(problem).action;
  if (action === null) return null;
  return {
    label: action.label,
    run: () => (action.run === 'openAppSettings' ? service.openAppSettings() : service.openLocationSettings()),
  };
}

/**
 * One fix: the point, or null after the problem dialog was shown and closed.
 * `onDone` runs as soon as the capture ends, whether it succeeded or not.
 */
export async function pickGpsPoint(screen: ScreenHandle, service: GpsService, onDone: () => void): Promise<MapPoint | null> {
  let fix;
  try {
    fix = await service.captureGpsFix();
  } finally {
    onDone();
  }
  if (fix.point) return fix.point;
  if (screen.isShown()) {
    const problem = fix.problem;
    const action = gpsProblemAction(problem, service);
    await screen.openDialog<true>((close) => <GpsProblemDialog problem={problem} action={action} onClose={() => close(true)} />);
  }
  return null;
}

// ---------------------------------------------------------------- the button

export interface UseCurrentLocationButtonProps {
  onFix: (point: MapPoint) => void;
  label: string;
  /** The caller holds a point that is not accurate enough. */
  retry?: boolean;
  testId?: string;
}

/** "Pakai lokasi saat ini": one GPS fix handed to `onFix` while the button is still shown. */
export function UseCurrentLocationButton({ onFix, label, retry = false, testId }: UseCurrentLocationButtonProps) {
  const screen = useScreen();
  const service = useGpsService();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const shown = () => mounted.current && screen.isShown();
  const clearBusy = () => {
    if (shown()) setBusy(false);
  };
  const tap = async () => {
    setBusy(true);
    try {
      const point = await pickGpsPoint({ ...screen, isShown: shown }, service, clearBusy);
      if (point !== null && shown()) onFix(point);
    } finally {
      clearBusy();
    }
  };
  return (
    <Button
      data-testid={testId}
      variant="outlined"
      disabled={busy}
      onClick={() => void tap()}
      startIcon={busy ? <CircularProgress size={18} /> : <MyLocationIcon />}
      sx={{ minHeight: 48 }}
    >
      {locationButtonLabel(label, retry, busy)}
    </Button>
  );
}
