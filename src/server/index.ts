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
