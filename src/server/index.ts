// The server side: what other subsystems use of the transport and the session.
export { ApiError, invalidAnswer, type JsonMap } from './transport/transport';
// The server session of the database in use (the sample data has its own, offline): always
// reach it through apiSessionOf(services) or apiSessionForDb(db), never keep one aside.
// Every request to the server goes through its `call`, each answer read through a declared shape.
export {
  apiSessionForDb,
  apiSessionOf,
  deviceApiToken,
  openSampleApiSession,
  saveDeviceApiToken,
  serverBaseUrl,
  type ApiSession,
} from './transport/api-session';
export { anyAnswer, flagField, integerField, listField, textField } from './transport/answers';
// The phone's device token, got through the owner account: its state, and the refusal of a call without it.
export { deviceLinkView, deviceTokenMissing, requireDeviceApiToken, signInAndConnect } from './account/device-link';
export { LOGIN as OWNER_LOGIN_ARG, PASSWORD as OWNER_PASSWORD_ARG } from './account/api';
export { DEVICE_TOKEN_MISSING, DEVICE_TOKEN_REFUSED_MESSAGE, type DeviceLinkView } from './account/device-link.shared';
export { initOwnerAccountService } from './account/owner-account';
export type { OwnerSignInView } from './account/owner-texts.shared';
