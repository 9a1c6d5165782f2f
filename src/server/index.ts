// The server side: what other subsystems use of the transport and the session.
export {
  ApiError,
  callServerApi,
  createHttpClient,
  getServerBytes,
  makeApiTransport,
  sendHttpRequest,
  sendServerBytes,
  sendServerRequest,
  SERVER_UNREACHABLE,
  serverUnreachable,
  type ApiTransport,
  type BytesOptions,
  type CallOptions,
  type JsonMap,
  type RequestOptions,
  type ServerAnswer,
  type ServerBytes,
} from './transport/transport';
// The server session of the database in use (the sample data has its own, offline): always
// reach it through apiSessionOf(services) or apiSessionForDb(db), never keep one aside.
export {
  apiSessionForDb,
  apiSessionOf,
  deviceApiToken,
  openSampleApiSession,
  saveDeviceApiToken,
  serverBaseUrl,
  type ApiSession,
} from './transport/api-session';
export { parseServerAnswer } from './transport/answers';
