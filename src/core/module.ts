// The core's engine module: engine facts, the bridge's round trip and the backups.
import { api, publicApi } from './api';
import { engineModule } from './engine-module';

export const coreModule = engineModule({ name: 'core', api, publicApi });
