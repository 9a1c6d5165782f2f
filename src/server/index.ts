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
} from './transport';
export {
  apiSessionForDb,
  apiSessionKey,
  apiSessionOf,
  deviceApiToken,
  openSampleApiSession,
  saveDeviceApiToken,
  serverBaseUrl,
  type ApiSession,
} from './api-session';
export { parseServerAnswer } from './answers';
