// The app shell's engine module: the facts of the first-screen choice, page errors, the timers' jobs.
import { engineModule } from '../../core/engine-module';
import { appPublicApi } from './app-api';

export const appModule = engineModule({ name: 'app', publicApi: appPublicApi });
