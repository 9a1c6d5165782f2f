/**
 * The camera code scanner: the back camera in a video element, read for QR Code and
 * Code 128. BarcodeDetector where the browser has it for those formats, zxing where it
 * does not (loaded only then).
 */

export type CodeFormat = 'qr_code' | 'code_128';

export interface DetectedCode {
  /** The code's text, when it has one. */
  rawValue?: string | null;
}

export interface ScanOptions {
  formats: readonly CodeFormat[];
  /** Pause between two detections. */
  intervalMs: number;
}

export interface ScanSession {
  stop(): void;
}

export interface CameraScanner {
  /**
   * Starts the camera into the video element and reports every detection (its codes,
   * first one first). Fails when the camera cannot be used (no permission, no camera).
   */
  start(video: HTMLVideoElement, options: ScanOptions, onDetect: (codes: DetectedCode[]) => void): Promise<ScanSession>;
}

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: string }[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

async function nativeDetector(formats: readonly CodeFormat[]): Promise<BarcodeDetectorLike | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return null;
  try {
    const supported = (await Detector.getSupportedFormats?.()) ?? [];
    if (!formats.every((f) => supported.includes(f))) return null;
    return new Detector({ formats: [...formats] });
  } catch {
    return null;
  }
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Reads the codes with BarcodeDetector every `intervalMs` until stopped. */
function detectLoop(detector: BarcodeDetectorLike, video: HTMLVideoElement, intervalMs: number, onDetect: (codes: DetectedCode[]) => void): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const tick = async (): Promise<void> => {
    if (stopped) return;
    try {
      if (video.readyState >= 2) {
        const found = await detector.detect(video);
        if (!stopped && found.length > 0) onDetect(found.map((c) => ({ rawValue: c.rawValue ?? null })));
      }
    } catch {
      // A frame that cannot be read; the next one may.
    }
    if (!stopped) timer = setTimeout(() => void tick(), intervalMs);
  };
  void tick();
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
  };
}

async function zxingLoop(stream: MediaStream, video: HTMLVideoElement, options: ScanOptions, onDetect: (codes: DetectedCode[]) => void): Promise<() => void> {
  const { BrowserMultiFormatReader, BarcodeFormat } = await import('@zxing/browser');
  const reader = new BrowserMultiFormatReader(undefined, {
    delayBetweenScanAttempts: options.intervalMs,
    delayBetweenScanSuccess: options.intervalMs,
  });
  reader.possibleFormats = options.formats.map((f) => (f === 'qr_code' ? BarcodeFormat.QR_CODE : BarcodeFormat.CODE_128));
  const controls = await reader.decodeFromStream(stream, video, (result) => {
    if (result) onDetect([{ rawValue: result.getText() }]);
  });
  return () => controls.stop();
}

export const webCameraScanner: CameraScanner = {
  async start(video, options, onDetect) {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new Error('Kamera tidak tersedia di perangkat ini');
    }
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    try {
      const detector = await nativeDetector(options.formats);
      let stopLoop: () => void;
      if (detector !== null) {
        video.srcObject = stream;
        video.muted = true;
        video.playsInline = true;
        await video.play();
        stopLoop = detectLoop(detector, video, options.intervalMs, onDetect);
      } else {
        stopLoop = await zxingLoop(stream, video, options, onDetect);
      }
      return {
        stop() {
          stopLoop();
          stopStream(stream);
          video.srcObject = null;
        },
      };
    } catch (e) {
      stopStream(stream);
      throw e;
    }
  },
};

/** A scanner driven by the test: `detect` plays a detection event. */
export class MemoryCameraScanner implements CameraScanner {
  starts: ScanOptions[] = [];
  stops = 0;
  private listener: ((codes: DetectedCode[]) => void) | null = null;

  /** `failure`: what start fails with (null: the camera starts). */
  constructor(public failure: Error | null = null) {}

  async start(_video: HTMLVideoElement, options: ScanOptions, onDetect: (codes: DetectedCode[]) => void): Promise<ScanSession> {
    this.starts.push(options);
    if (this.failure) throw this.failure;
    this.listener = onDetect;
    return {
      stop: () => {
        this.stops += 1;
        this.listener = null;
      },
    };
  }

  /** Plays one detection event; false when no camera is running. */
  detect(codes: DetectedCode[]): boolean {
    if (this.listener === null) return false;
    this.listener(codes);
    return true;
  }
}
