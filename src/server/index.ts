// The server side: what other subsystems use of the transport and the session.
export {
  ApiError,
  SERVER_ANSWER_INVALID,
  SERVER_UNREACHABLE,
  type AnswerKind,
  type ApiTransport,
  type Bearer,
  type JsonMap,
  type ServerBytes,
  type ServerCall,
  type ServerReply,
} from './transport/transport';
// The server session of the database in use (the sample data has its own, offline): always
// reach it through apiSessionOf(services) or apiSessionForDb(db), never keep one aside.
// Every request to the server goes through its `call`.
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
