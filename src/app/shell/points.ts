/**
 * The shell's optional slots: screens it shows and steps it runs, which the app fills
 * here in the shell once their subsystems exist. Until filled, the shell uses its own
 * stand-in or does nothing.
 */
import type { ComponentType } from 'react';
import type { PushMessage } from '../../platform/push';
import type { EngineClient } from '../../ui/engine-client';
import type { MessageBarQueue } from '../../ui/message-bars';
import type { NavigatorHandle } from '../../ui/nav/screen';
import { ExtensionPoint } from '../../ui/page-module';

/** What the shell's steps may read and set of the running shell. */
export interface ShellStatus {
  /** Set while the update dialog is shown (the update flow sets and clears it). */
  updateDialogOpen: boolean;
  readonly isMounted: boolean;
}

/** What shell steps of other subsystems receive. */
export interface ShellContext {
  readonly client: EngineClient;
  readonly shell: ShellStatus;
  /** The navigator while a staff user is signed in, else null. */
  navigator(): NavigatorHandle | null;
}

/** A screen the shell decides to show, where push messages may lead. */
export type PushRoute = string;

/** What the support report form is opened with by "Laporkan". */
export interface SupportReportProps {
  kind: 'error';
  category: 'APP_ERROR';
  /** The report's first text: "Muncul pesan: " and the error. */
  text: string;
}

export const shellPoints = {
  /** `UpdateRequiredScreen`: shown instead of everything while an update must be installed. */
  updateRequiredScreen: new ExtensionPoint<ComponentType>('shellPoints.updateRequiredScreen'),
  /** The screen of "Gabung ke toko yang sudah ada". */
  joinStoreScreen: new ExtensionPoint<ComponentType>('shellPoints.joinStoreScreen'),
  /** The support report form, opened by "Laporkan" with kind "error" and category "APP_ERROR". */
  supportReportScreen: new ExtensionPoint<ComponentType<SupportReportProps>>('shellPoints.supportReportScreen'),
  /** `maybeOfferUpdate`: offers an available update (sets and clears `shell.updateDialogOpen`). */
  maybeOfferUpdate: new ExtensionPoint<(ctx: ShellContext) => void | Promise<void>>('shellPoints.maybeOfferUpdate'),
  /** Reads the update flow's state afresh (the engine tells 'update.state' when it changes). */
  refreshUpdateFlow: new ExtensionPoint<(ctx: ShellContext) => Promise<void>>('shellPoints.refreshUpdateFlow'),
  /** `startPushAfterLogin`, given the route handler (which this edition makes ignore every route). */
  startPushAfterLogin: new ExtensionPoint<(ctx: ShellContext, onRoute: (route: PushRoute) => void) => void | Promise<void>>('shellPoints.startPushAfterLogin'),
  /** `openPendingSupportTicket`: true when it opened the pending ticket. */
  openPendingSupportTicket: new ExtensionPoint<(ctx: ShellContext) => boolean>('shellPoints.openPendingSupportTicket'),
  /** `handleSupportReplyPush`, with the data of the message that opened the app (null: none). */
  handleSupportReplyPush: new ExtensionPoint<(data: Record<string, string> | null) => void>('shellPoints.handleSupportReplyPush'),
  /** The reply notice of the support poll, for the ticket the support team answered. */
  supportReplyNotice: new ExtensionPoint<(ctx: ShellContext, number: string, messages: MessageBarQueue | null) => void>('shellPoints.supportReplyNotice'),
  /** `pushRouteForMessage`: the screen a message leads to, or null. */
  pushRouteForMessage: new ExtensionPoint<(message: PushMessage) => PushRoute | null>('shellPoints.pushRouteForMessage'),
};
