// The stand-in's routes, one file per feature; a new feature adds one line here.
import type { RouteFile } from '../types';
import { accountRoutes } from './accounts';
import { updateRoutes } from './updates';

export const ROUTE_FILES: readonly RouteFile[] = [
  accountRoutes,
  updateRoutes,
];
