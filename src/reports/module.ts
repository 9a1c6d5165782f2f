// Gym reports and the day close: the engine module.
import { engineModule } from '../core/engine-module';
import { api, dayCloseApi } from './api';
import { DAILY_EMAIL_KEY, dailyReportEmailJob } from './daily-email';

export const reportsModule = engineModule({
  name: 'reports',
  api: { ...api, ...dayCloseApi },
  homeJobs: [{ name: 'dailyReportEmail', kind: 'home', run: dailyReportEmailJob }],
  ownedKeys: [{ key: DAILY_EMAIL_KEY, store: 'settings' }],
});
