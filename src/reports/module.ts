// Gym reports: the engine module.
import { engineModule } from '../core/engine-module';
import { api } from './api';

export const reportsModule = engineModule({ name: 'reports', api });
