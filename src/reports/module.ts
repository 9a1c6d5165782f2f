// Gym reports and the day close: the engine module.
import { engineModule } from '../core/engine-module';
import { api, dayCloseApi } from './api';

export const reportsModule = engineModule({ name: 'reports', api: { ...api, ...dayCloseApi } });
