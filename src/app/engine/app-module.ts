// The app shell's engine module: the facts of the first-screen choice, page errors, the timers' jobs, the homes.
import { engineModule } from '../../core/engine-module';
import { appPublicApi } from './app-api';
import { homeApi } from './home-api';
import { memberDetailApi } from './member-detail';
import { sampleModePublicApi } from './sample-mode';

export const appModule = engineModule({ name: 'app', api: { ...homeApi, ...memberDetailApi }, publicApi: { ...appPublicApi, ...sampleModePublicApi } });
