// The stand-in's routes, one file per feature; a new feature adds one line here.
import type { RouteFile } from '../types';
import { accountRoutes } from './accounts';
import { updateRoutes } from './updates';
import { gymLinkRoutes } from './gym-link';
import { messageRoutes } from './messages';
import { publicProfileRoutes } from './public-profile';
import { deviceRoutes } from './devices';
import { supportRoutes } from './support';
import { syncRoutes } from './sync';

export const ROUTE_FILES: readonly RouteFile[] = [
  accountRoutes,
  syncRoutes,
  publicProfileRoutes,
  messageRoutes,
  deviceRoutes,
  supportRoutes,
  updateRoutes,
  gymLinkRoutes,
];
