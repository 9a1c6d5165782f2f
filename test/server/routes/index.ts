// The stand-in's routes, one file per feature; a new feature adds one line here.
import type { RouteFile } from '../types';
import { accountRoutes } from './accounts';
import { supportRoutes } from './support';
import { syncRoutes } from './sync';

export const ROUTE_FILES: readonly RouteFile[] = [
  accountRoutes,
  syncRoutes,
  supportRoutes,
];
