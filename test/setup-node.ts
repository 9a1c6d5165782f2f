import { afterEach } from 'vitest';
import { useSqliteDriver } from '../src/core/sqlite/driver';
import { nodeSqliteDriver } from '../src/core/sqlite/node';
import { useFileStore } from '../src/core/files';
import { nodeFileStore } from '../src/core/files-node';
import { testClock } from '../src/core/clock.shared';

useSqliteDriver(nodeSqliteDriver);
useFileStore(nodeFileStore);

afterEach(() => {
  testClock.reset();
});
