/**
 * The program entry of the page: the engine's worker starts first, so that it loads and
 * opens the database while the page's own code loads, then the page.
 */
import { startWorkerBridge } from './app/bridge/worker-bridge';
import { webPoolExists } from './platform/web-pool';

const client = startWorkerBridge();
// End-to-end tests drive the engine through the page from its first moment.
if (import.meta.env.MODE === 'e2e') Object.assign(window, { kaveloEngine: client });
// Whether the engine ever opened its storage in this browser, read while the page's code loads.
const poolFound = webPoolExists();

import('./app/shell/page-start')
  .then((page) => page.startPage(client, poolFound))
  .catch((e: unknown) => {
    console.error(e);
    const root = document.getElementById('root');
    if (root) root.textContent = 'Aplikasi gagal dimuat. Muat ulang halaman.';
  });
