import { afterEach } from 'vitest';
import { installSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { installFileStore } from '../src/core/files';
import { nodeFileStore } from '../src/core/files-node';
import { testClock } from '../src/core/clock.shared';
import { installAppModules } from '../src/app/engine/modules';
import { installAppPageModules } from '../src/app/shell/page-modules';

installSqliteDriver(nodeSqliteDriver);
installFileStore(nodeFileStore);
// Every test runs with the app's modules, as the app does; a test that needs others installs them.
installAppModules();
installAppPageModules();

afterEach(() => {
  testClock.reset();
});
