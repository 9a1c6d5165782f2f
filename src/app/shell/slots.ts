/**
 * The UI slots of the app shell: screens and steps that later subsystems provide. Each
 * holds a stand-in or a no-op until its subsystem fills it, from a function listed in
 * src/app/ui-fills.ts:
 *
 *   export function fillUpdateScreens(): void {
 *     shellSlots.updateRequiredScreen.fill(UpdateRequiredScreen);
 *     shellSlots.maybeOfferUpdate.fill((shell) => maybeOfferUpdate(shell));
 *   }
 *
 * Engine-side work (jobs, start-up steps) has its own slots in src/app/engine/; the
 * backup screen's export and import entries are `backupScreenSlots` beside it.
 */
import type { ComponentType } from 'react';
import type { EngineClient } from '../bridge/client';
import type { NavigatorHandle } from '../../ui/nav/screen';
import type { PushMessage } from '../../platform/push';
import { Slot } from '../slots';
import type { AppShellState } from './home-timers';
import { JoinStoreScreen } from '../screens/JoinStoreScreen';
import { SupportReportStandIn, type SupportReportProps } from '../screens/SupportReportStandIn';
import { UpdateRequiredStandIn } from '../screens/UpdateRequiredStandIn';

/** What shell steps of other subsystems receive. */
export interface ShellContext {
  readonly client: EngineClient;
  readonly shell: AppShellState;
  /** The navigator while a staff user is signed in, else null. */
  navigator(): NavigatorHandle | null;
}

/** A screen the shell decides to show, where push messages may lead. */
export type PushRoute = string;

export const shellSlots = {
  /** Creates the Bluetooth printer transport and gives it its defaults (`initBluetoothTransport`), before the root view. */
  initBluetoothTransport: new Slot<() => void>('initBluetoothTransport', () => undefined),
  /** `UpdateRequiredScreen`: shown instead of everything while an update must be installed. */
  updateRequiredScreen: new Slot<ComponentType>('UpdateRequiredScreen', UpdateRequiredStandIn),
  /** The screen of "Gabung ke toko yang sudah ada". */
  joinStoreScreen: new Slot<ComponentType>('JoinStoreScreen', JoinStoreScreen),
  /** The edition's button on the welcome screen (`SampleDataButton`); none until filled. */
  welcomeAction: new Slot<ComponentType | null>('SampleDataButton', null),
  /** The support report form, opened by "Laporkan" with kind "error" and category "APP_ERROR". */
  supportReportScreen: new Slot<ComponentType<SupportReportProps>>('SupportReportScreen', SupportReportStandIn),
  /** `maybeOfferUpdate`: offers an available update (sets and clears `shell.updateDialogOpen`). */
  maybeOfferUpdate: new Slot<(ctx: ShellContext) => void | Promise<void>>('maybeOfferUpdate', () => undefined),
  /** Reads the update flow's state afresh (the engine tells 'update.state' when it changes). */
  refreshUpdateFlow: new Slot<(ctx: ShellContext) => Promise<void>>('refreshUpdateFlow', async () => undefined),
  /** `startPushAfterLogin`, given the route handler (which this edition makes ignore every route). */
  startPushAfterLogin: new Slot<(ctx: ShellContext, onRoute: (route: PushRoute) => void) => void | Promise<void>>(
    'startPushAfterLogin',
    () => undefined,
  ),
  /** `openPendingSupportTicket`: true when it opened the pending ticket. */
  openPendingSupportTicket: new Slot<(ctx: ShellContext) => boolean>('openPendingSupportTicket', () => false),
  /** `handleSupportReplyPush`, with the data of the message that opened the app (null: none). */
  handleSupportReplyPush: new Slot<(data: Record<string, string> | null) => void>('handleSupportReplyPush', () => undefined),
  /** `pushRouteForMessage`: the screen a message leads to, or null. */
  pushRouteForMessage: new Slot<(message: PushMessage) => PushRoute | null>('pushRouteForMessage', () => null),
};
