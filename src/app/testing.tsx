// Test support: the whole app over the in-process engine, on memory platform layers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, render, type RenderResult } from '@testing-library/react';
import type { Db } from '../core/db';
import { MemoryAppExit } from '../platform/app-exit';
import { MemoryCameraScanner } from '../platform/camera-scanner';
import { MemoryClipboard } from '../platform/clipboard';
import { MemoryDocumentPicker } from '../platform/document-picker';
import { MemoryLinks } from '../platform/links';
import { MemoryPush } from '../platform/push';
import { MemoryShare } from '../platform/share';
import type { EngineClient } from './bridge/client';
import type { AppServices } from './engine/app-services';
import type { EngineHost } from './engine/host';
import { startInProcessApp } from './engine/in-process-app';
import type { MessageBarQueue, MessageBar } from './kit/message-bars';
import { recordingBarQueue } from './kit/testing';
import type { AppPlatform } from './platform-context';
import { AppRoot } from './shell/AppRoot';

/**
 * Renders the app's root view over an in-process engine, with in-memory platform parts in place of
 * the device's. `renderApp` waits for the engine before it renders, then hands back a harness with
 * the view, the engine's client, host and services, and the memory parts. This interface narrows
 * the platform's fields to their memory classes, so a test can use what those classes add. The
 * caller supplies the directory, closes the harness and then removes the directory.
 */
export interface MemoryAppPlatform extends AppPlatform {
  readonly clipboard: MemoryClipboard;
  readonly links: MemoryLinks;
  readonly share: MemoryShare;
  readonly documentPicker: MemoryDocumentPicker;
  readonly appExit: MemoryAppExit;
  readonly cameraScanner: MemoryCameraScanner;
  readonly push: MemoryPush;
}

export function memoryAppPlatform(): MemoryAppPlatform {
  return {
    clipboard: new MemoryClipboard(),
    links: new MemoryLinks(),
    share: new MemoryShare(),
    documentPicker: new MemoryDocumentPicker(),
    appExit: new MemoryAppExit(),
    cameraScanner: new MemoryCameraScanner(),
    push: new MemoryPush(),
  };
}

/** A new application support directory; removed by `removeTempDir`. */
export function tempAppDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-app-'));
}

/**
 * With `force`, a directory that is already gone is no error, so a teardown may call this twice.
 */
export function removeTempDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

export interface AppHarness {
  view: RenderResult;
  client: EngineClient;
  host: EngineHost;
  services: AppServices;
  platform: MemoryAppPlatform;
  queue: MessageBarQueue;
  /** Every message bar shown, in order. */
  bars: MessageBar[];
  /**
   * Unmounts the view and closes the client; the directory stays for the caller to remove.
   */
  close(): void;
}

/** Starts the engine the app's way in `directory` and renders the root view over it. */
export async function renderApp(directory: string, options: { openDatabase?: (path: string) => Db } = {}): Promise<AppHarness> {
  const { client, host } = startInProcessApp({ directory, openDatabase: options.openDatabase });
  // The services exist only after the engine has started, so both waits come before the first
  // render.
  await client.ready;
  const services = (await host.whenStarted()) as AppServices;
  const platform = memoryAppPlatform();
  const { queue, bars } = recordingBarQueue();
  let view!: RenderResult;
  // The async `act` lets effects and the updates they queue settle before the harness is returned;
  // `view` is assigned inside it, hence the definite assignment above.
  await act(async () => {
    view = render(<AppRoot client={client} platform={platform} queue={queue} history={null} />);
  });
  return {
    view,
    client,
    host,
    services,
    platform,
    queue,
    bars,
    // The view goes first, so that effect clean-ups still run against an open client.
    close: () => {
      view.unmount();
      client.close();
    },
  };
}
