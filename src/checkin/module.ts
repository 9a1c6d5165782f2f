// Door check-in and lockers: the engine module.
import { engineModule } from '../core/engine-module';
import { api } from './api';

export const checkinModule = engineModule({
  name: 'checkin',
  api,
});
