export {
  contextHasPermission,
  hasPermission,
  requirePermission,
  unauthenticatedError,
  userOutletIds,
  type AccessContext,
  type SessionUser,
} from './access';
export { maskAuditPhone, maskContactFields, writeAudit, type AuditExtras } from './audit';
export * from './approval';
export * from './audit-log';
export * from './gates';
export * from './lockout';
export * from './login';
export * from './outlets';
export * from './pin';
export * from './roles';
export { fixedRoleIds, presetRoles, type PresetRole } from './roles-preset';
export * from './session';
export * from './staff-form';
export * from './staff-users';
export * from './upgrades';
export { api, publicApi } from './api';
