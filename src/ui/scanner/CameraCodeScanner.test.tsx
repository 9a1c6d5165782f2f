// @vitest-environment happy-dom
import { act, cleanup, render, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryCameraScanner } from '../../platform/camera-scanner';
import { AppPlatformProvider } from '../platform-context';
import { memoryAppPlatform } from '../../../test/fixtures/app';
import { CAMERA_UNAVAILABLE_TEXT, createCameraCodeScanner } from './CameraCodeScanner';

afterEach(cleanup);

function mount(scanner: MemoryCameraScanner) {
  const scans: string[] = [];
  const view = render(
    <AppPlatformProvider platform={{ ...memoryAppPlatform(), cameraScanner: scanner }}>
      {createCameraCodeScanner((text) => scans.push(text))}
    </AppPlatformProvider>,
  );
  return { scans, view };
}

describe('the camera code scanner', () => {
  it('reads QR Code and Code 128 every 250 ms and hands on the first code of each detection only', async () => {
    const scanner = new MemoryCameraScanner();
    const { scans, view } = mount(scanner);
    await waitFor(() => expect(scanner.starts).toHaveLength(1));
    expect(scanner.starts[0]).toEqual({ formats: ['qr_code', 'code_128'], intervalMs: 250 });
    act(() => {
      scanner.detect([{ rawValue: null }, { rawValue: 'M-2' }]);
      scanner.detect([{}, { rawValue: 'M-3' }]);
      scanner.detect([]);
      scanner.detect([{ rawValue: 'M-1' }, { rawValue: 'M-9' }]);
      scanner.detect([{ rawValue: 'M-1' }]);
    });
    expect(scans).toEqual(['M-1', 'M-1']);
    view.unmount();
    expect(scanner.stops).toBe(1);
    expect(scanner.detect([{ rawValue: 'M-4' }])).toBe(false);
  });

  it('says so when the camera cannot be used', async () => {
    const scanner = new MemoryCameraScanner(new DOMException('izin ditolak', 'NotAllowedError'));
    mount(scanner);
    expect(await dom.findByText(CAMERA_UNAVAILABLE_TEXT)).toBeTruthy();
  });
});
