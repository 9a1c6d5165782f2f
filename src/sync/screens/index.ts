// The sync screens the app shell shows by itself.
import { lazyScreen } from '../../ui/page-module';

/** "Gabung ke toko yang sudah ada" of the welcome screen. */
export const JoinStoreScreen = lazyScreen(() => import('./JoinStoreScreen').then((m) => m.JoinStoreScreen));
