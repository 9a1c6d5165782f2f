/**
 * The live camera view that reads member cards and other codes at the front desk. It
 * hands the text of the first code of every detection to its owner; what the text
 * means, and what to do with repeated reads of one card, is the owner's business.
 * Screens make it through `createCameraCodeScanner`, which tests may replace.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { DetectedCode, ScanOptions } from '../../platform/camera-scanner';
import { useAppPlatform } from '../platform-context';

export const CAMERA_UNAVAILABLE_TEXT = 'Kamera tidak bisa dipakai. Cari nama di bawah atau pakai scanner.';

const SCAN_OPTIONS: ScanOptions = Object.freeze({ formats: Object.freeze(['qr_code', 'code_128'] as const), intervalMs: 250 });

/** The text to hand on from one detection: its first code's, or null. */
function firstCodeText(codes: readonly DetectedCode[]): string | null {
  const first = codes[0];
  if (first === undefined) return null;
  return typeof first.rawValue === 'string' && first.rawValue !== '' ? first.rawValue : null;
}

export interface CameraCodeScannerProps {
  onScan: (text: string) => void;
}

type CameraState = 'starting' | 'running' | 'unavailable';

export function CameraCodeScanner({ onScan }: CameraCodeScannerProps) {
  const { cameraScanner } = useAppPlatform();
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [state, setState] = useState<CameraState>('starting');
  const onScanRef = useRef(onScan);
  onScanRef.current = onScan;

  useEffect(() => {
    const video = videoRef.current;
    if (video === null) return;
    let live = true;
    let stop: (() => void) | null = null;
    cameraScanner
      .start(video, SCAN_OPTIONS, (codes) => {
        const text = firstCodeText(codes);
        if (live && text !== null) onScanRef.current(text);
      })
      .then(
        (session) => {
          if (!live) {
            session.stop();
            return;
          }
          stop = () => session.stop();
          setState('running');
        },
        () => {
          if (live) setState('unavailable');
        },
      );
    return () => {
      live = false;
      stop?.();
    };
  }, [cameraScanner]);

  return (
    <Box data-testid="camera-scanner" sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', bgcolor: state === 'running' ? 'black' : 'transparent' }}>
      <Box
        component="video"
        ref={videoRef}
        muted
        playsInline
        aria-label="Kamera"
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: state === 'running' ? 'block' : 'none' }}
      />
      {state === 'unavailable' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', m: 2 }}>
          <Typography variant="body1" sx={{ textAlign: 'center' }} data-testid="camera-unavailable">
            {CAMERA_UNAVAILABLE_TEXT}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** The scanner view screens show, reading codes with the platform's camera scanner. */
export function createCameraCodeScanner(onScan: (text: string) => void): ReactElement {
  return <CameraCodeScanner onScan={onScan} />;
}
