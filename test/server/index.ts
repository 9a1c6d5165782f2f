/**
 * The stand-in of the maker's server: plain Node HTTP on 127.0.0.1, on the port the
 * test asks for (a free one by default), state in memory, every request recorded.
 * It answers CORS so the app in Chromium can reach it from its own origin.
 *
 *   const server = await start();
 *   … server.url, server.state.requests, server.script({ path: '/x', status: 500 }) …
 *   await server.close();
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ROUTE_FILES } from './routes';
import { makeState } from './state';
import type { RecordedRequest, Reply, RouteFile, ScriptedReply, StandInState } from './types';

export type { RecordedRequest, Reply, Route, RouteFile, ScriptedReply, StandInState } from './types';

export interface StandIn {
  /** "http://127.0.0.1:<port>", without trailing "/". */
  readonly url: string;
  readonly port: number;
  readonly state: StandInState;
  /** Answers the next matching request(s) as given, before any route. */
  script(reply: ScriptedReply): void;
  /** The recorded requests to a path (without query), optionally of one method. */
  requestsTo(path: string, method?: string): RecordedRequest[];
  close(): Promise<void>;
}

export interface StartOptions {
  /** 0 (any free port) when not given. */
  readonly port?: number;
  /** The route files; every feature's when not given. */
  readonly routes?: readonly RouteFile[];
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function readBody(req: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

function record(req: IncomingMessage, bytes: Uint8Array): RecordedRequest {
  const url = req.url ?? '/';
  const parsed = new URL(url, 'http://127.0.0.1');
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  const bodyText = Buffer.from(bytes).toString('utf8');
  let json: unknown = null;
  if (bytes.length > 0) {
    try {
      json = JSON.parse(bodyText) as unknown;
    } catch {
      json = null;
    }
  }
  const auth = headers.authorization ?? '';
  return {
    method: (req.method ?? 'GET').toUpperCase(),
    url,
    path: parsed.pathname,
    query: parsed.searchParams,
    headers,
    bodyBytes: bytes,
    bodyText,
    json,
    bearer: auth.startsWith('Bearer ') ? auth.slice('Bearer '.length) : null,
  };
}

function matches(pattern: string | RegExp, path: string): string[] | null {
  if (typeof pattern === 'string') return pattern === path ? [] : null;
  const m = pattern.exec(path);
  return m ? m.slice(1) : null;
}

function cors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-expose-headers', '*');
}

async function send(res: ServerResponse, reply: Reply): Promise<void> {
  const headers: Record<string, string> = {};
  let body: Uint8Array | string = '';
  if (reply.json !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(reply.json);
  } else if (reply.text !== undefined) {
    body = reply.text;
  } else if (reply.bytes !== undefined) {
    body = reply.bytes;
  }
  for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
  res.writeHead(reply.status ?? 200, headers);
  if (reply.bodyDelayMs !== undefined) {
    res.flushHeaders();
    await sleep(reply.bodyDelayMs);
    if (res.destroyed) return;
  }
  if (reply.endless === true) {
    res.flushHeaders();
    const piece = body === '' ? ' ' : body;
    while (!res.destroyed && !res.writableEnded) {
      res.write(piece);
      await sleep(10);
    }
    return;
  }
  res.end(body);
}

export async function start(options: StartOptions = {}): Promise<StandIn> {
  const state = makeState();
  const files = options.routes ?? ROUTE_FILES;
  const scripted: { reply: ScriptedReply; left: number }[] = [];
  const sockets = new Set<import('node:net').Socket>();

  const server = createServer((req, res) => {
    void (async () => {
      cors(req, res);
      if (req.method === 'OPTIONS') {
        res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE, PATCH');
        res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*');
        res.setHeader('access-control-max-age', '600');
        res.writeHead(204);
        res.end();
        return;
      }
      const request = record(req, await readBody(req));
      state.requests.push(request);
      let reply: Reply | null = null;
      const i = scripted.findIndex((s) => (s.reply.method ?? request.method) === request.method && matches(s.reply.path, request.path) !== null);
      if (i >= 0) {
        reply = scripted[i].reply;
        scripted[i].left -= 1;
        if (scripted[i].left <= 0) scripted.splice(i, 1);
      } else {
        for (const file of files) {
          for (const route of file.routes) {
            if (route.method !== request.method) continue;
            const params = matches(route.path, request.path);
            if (params === null) continue;
            reply = await route.handle(request, state, params);
            break;
          }
          if (reply !== null) break;
        }
      }
      reply ??= { status: 404, json: { code: 'NOT_FOUND', message: 'Tidak ada di server tiruan' } };
      if (reply.delayMs !== undefined) await sleep(reply.delayMs);
      if (reply.drop === true) {
        res.socket?.destroy();
        return;
      }
      if (!res.destroyed) await send(res, reply);
    })().catch((e: unknown) => {
      if (!res.headersSent) void send(res, { status: 500, json: { code: 'STAND_IN_ERROR', message: String(e) } });
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    state,
    script(reply) {
      scripted.push({ reply, left: reply.times ?? 1 });
    },
    requestsTo(path, method) {
      return state.requests.filter((r) => r.path === path && (method === undefined || r.method === method));
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
