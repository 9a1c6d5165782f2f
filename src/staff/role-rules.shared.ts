// The role editor's box rule: no database code, so the screens use it directly.
import type { ActorAccess } from './roles';

/** A permission box may be ticked by an owner or a holder of the key; a ticked box may always be cleared. */
export function permissionRowEnabled(actor: ActorAccess, key: string, ticked: boolean): boolean {
  return actor.systemRole === 'OWNER' || actor.permissions.includes(key) || ticked;
}
