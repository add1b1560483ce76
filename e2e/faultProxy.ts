// A small HTTP proxy on 127.0.0.1 in front of the reference township server, for browser
// tests of what the network does to the exchanges: each request may pass, be held until
// the test lets it go, never be answered, have its answer trickle in slowly or cut off,
// or be answered by the proxy itself.
import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the proxy sees of a request before deciding what to do with it. */
export interface SeenRequest {
  method: string;
  /** Path and query, as the app sent them. */
  url: string;
  /** The query's `tablename`, when there is one. */
  table: string;
  /** The query's `action`, when there is one. */
  action: string;
  body: string;
}

export type Fault =
  /** forward it and its answer as they are */
  | { kind: 'pass' }
  /** forward it once `release` is called, then its answer as it is */
  | { kind: 'hold'; release: Promise<void> }
  /** keep the connection open and never answer */
  | { kind: 'blackhole' }
  /** forward it, then send its answer in `parts` pieces, one every `everyMs` */
  | { kind: 'trickle'; parts: number; everyMs: number }
  /** forward it and send its answer's first half only, then nothing more */
  | { kind: 'stall' }
  /** forward it, send its answer's first half, then close the connection */
  | { kind: 'cut' }
  /** answer it in the server's place (a network's sign-in page, a failing server) */
  | { kind: 'answer'; status: number; type: string; body: string };

export interface FaultProxy {
  /** The proxy's address, with a trailing slash. */
  url: string;
  host: string;
  port: number;
  /** Every request seen, in order of arrival. */
  seen: SeenRequest[];
  /** Decides what happens to each request; every request passes until a test sets it. */
  rule: (req: SeenRequest) => Fault;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

/**
 * Sends the request on to the server and completes with its answer, whole. The Host
 * header stays the one the app sent, as a reverse proxy passes it on, so the server
 * sees the page it served as its own.
 */
function ask(target: URL, req: IncomingMessage, body: Buffer): Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }> {
  return new Promise((ok, fail) => {
    const out = forward(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (res) => {
        readBody(res).then((b) => ok({ status: res.statusCode ?? 502, headers: res.headers, body: b }), fail);
      },
    );
    out.on('error', fail);
    out.end(body);
  });
}

export async function startFaultProxy(serverUrl: string): Promise<FaultProxy> {
  const target = new URL(serverUrl);
  const open = new Set<ServerResponse>();
  const proxy: FaultProxy = { url: '', host: '127.0.0.1', port: 0, seen: [], rule: () => ({ kind: 'pass' }), close: async () => {} };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const body = await readBody(req);
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    const seen: SeenRequest = {
      method: req.method ?? 'GET', url: req.url ?? '/', table: query.get('tablename') ?? '', action: query.get('action') ?? '', body: body.toString('utf8'),
    };
    proxy.seen.push(seen);
    const fault = (req.url ?? '').startsWith('/mis_y6/') ? proxy.rule(seen) : ({ kind: 'pass' } as Fault);
    if (fault.kind === 'blackhole') return;
    if (fault.kind === 'hold') await fault.release;
    if (fault.kind === 'answer') {
      res.writeHead(fault.status, { 'content-type': fault.type });
      res.end(fault.body);
      return;
    }
    const answer = await ask(target, req, body);
    const headers = { ...answer.headers };
    delete headers['content-length'];
    delete headers['transfer-encoding'];
    res.writeHead(answer.status, headers);
    if (fault.kind === 'stall' || fault.kind === 'cut') {
      res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
      if (fault.kind === 'cut') setTimeout(() => res.destroy(), 50);
      return;
    }
    if (fault.kind === 'trickle') {
      const size = Math.ceil(answer.body.length / fault.parts);
      for (let i = 0; i < answer.body.length; i += size) {
        res.write(answer.body.subarray(i, i + size));
        await sleep(fault.everyMs);
      }
    } else res.write(answer.body);
    res.end();
  };

  const server: Server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    handle(req, res).catch((e: unknown) => {
      if (!res.headersSent) res.writeHead(502);
      res.end(String(e));
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  proxy.port = (server.address() as AddressInfo).port;
  proxy.url = `http://127.0.0.1:${proxy.port}/`;
  proxy.close = async () => {
    for (const res of open) res.destroy();
    server.closeAllConnections();
    await new Promise<void>((ok) => server.close(() => ok()));
  };
  return proxy;
}

/** A gate a test opens when it is ready: `wait` is what the proxy holds a request on. */
export function gate(): { wait: Promise<void>; open(): void } {
  let open!: () => void;
  const wait = new Promise<void>((ok) => (open = ok));
  return { wait, open };
}
