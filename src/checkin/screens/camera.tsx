// The camera view of the desk (and of other screens that read member cards), replaceable in tests.
import type { ReactElement } from 'react';
import { createCameraCodeScanner } from '../../ui/scanner/CameraCodeScanner';

export type CameraScannerBuilder = (onScan: (text: string) => void) => ReactElement;

let builder: CameraScannerBuilder = createCameraCodeScanner;

/** The camera view that hands every code it reads to `onScan`. */
export function cameraScannerBuilder(onScan: (text: string) => void): ReactElement {
  return builder(onScan);
}

/** Replaces the camera view (tests); null puts the platform's back. */
export function setCameraScannerBuilder(next: CameraScannerBuilder | null): void {
  builder = next ?? createCameraCodeScanner;
}
