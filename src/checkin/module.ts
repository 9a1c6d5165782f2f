// Door check-in and lockers: the engine module.
import { lockersWithKeyOutPoint } from '../cash';
import { contribute, engineModule } from '../core/engine-module';
import { api } from './api';
import { lockersWithKeyOut } from './lockers';

export const checkinModule = engineModule({
  name: 'checkin',
  api,
  contributions: [
    contribute(lockersWithKeyOutPoint, (db) =>
      lockersWithKeyOut(db).map((e) => ({ code: String(e.row.code), member: e.holderName ?? '-', overdue: e.state.overdue })),
    ),
  ],
});
