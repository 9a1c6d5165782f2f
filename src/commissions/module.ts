// Commissions, trainer earnings and payouts: the engine module.
import { engineModule } from '../core/engine-module';
import { api } from './api';

export const commissionsModule = engineModule({ name: 'commissions', api });
