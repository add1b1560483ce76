// Which web pages may use the server. A browser names the page a request comes from in
// its Origin header; the server lets a page read its answers (CORS) and send it uploads
// only when that page is the app: served by this server itself, the native app's own
// origins, or an origin the office lists in ALLOWED_ORIGINS (the development server, an
// app served from elsewhere). Requests without an Origin (the native app's HTTP client,
// tools) are not from a web page and are left alone.
import type { FastifyRequest } from 'fastify';
import { hostname, networkInterfaces } from 'node:os';

/** The origins of the app installed from a package: its web view serves it from these. */
export const NATIVE_ORIGINS: readonly string[] = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** An origin as browsers write it: scheme and host in lower case, no path, no trailing slash. */
export function normalOrigin(text: string): string {
  return text.trim().replace(/\/+$/, '').toLowerCase();
}

/** The origins of a comma-separated list, such as the ALLOWED_ORIGINS setting; blanks are skipped. */
export function originList(text: string | undefined): string[] {
  return (text ?? '').split(',').map(normalOrigin).filter((o) => o !== '');
}

export interface OriginPolicy {
  /** The request's Origin when the page it names may use the server; undefined without one or when it may not. */
  allowed(request: FastifyRequest): string | undefined;
  /** Why an upload from the request's page is refused, or undefined when it is not. */
  uploadRefusal(request: FastifyRequest): string | undefined;
}

function originHeader(request: FastifyRequest): string | undefined {
  const v = request.headers.origin;
  return typeof v === 'string' ? v : undefined;
}

/** The names this machine answers to: localhost, its host name and the addresses of its interfaces. */
function localNames(): Set<string> {
  const names = new Set(['localhost', hostname().toLowerCase()]);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address.replace(/%.*$/, '')}]` : a.address);
  }
  return names;
}

const ORIGIN = /^(https?):\/\/(\[[0-9a-f:.]+\]|[^/?#@:[\]]+)(?::(\d+))?$/;

/**
 * The page is the server's own: its origin is the address the request was sent to (the
 * `Host`, as a reverse proxy passes it on too), or another name of this machine on the
 * port and scheme the request came in by, as when the app opened at 127.0.0.1 is given
 * the host "localhost".
 */
function isOwnOrigin(origin: string, request: FastifyRequest): boolean {
  const m = ORIGIN.exec(origin);
  if (!m) return false;
  const [, scheme, host, port] = m;
  const sentTo = request.headers.host?.trim().toLowerCase();
  if (sentTo !== undefined && sentTo === (port === undefined ? host : `${host}:${port}`)) return true;
  const portNumber = port === undefined ? (scheme === 'https' ? 443 : 80) : Number(port);
  return scheme === request.protocol && portNumber === request.socket.localPort && localNames().has(host);
}

export function originPolicy(extra: readonly string[] = []): OriginPolicy {
  const listed = new Set([...NATIVE_ORIGINS, ...extra].map(normalOrigin));
  const may = (request: FastifyRequest, origin: string): boolean => {
    const o = normalOrigin(origin);
    return listed.has(o) || isOwnOrigin(o, request);
  };
  return {
    allowed(request) {
      const origin = originHeader(request);
      return origin !== undefined && may(request, origin) ? origin : undefined;
    },
    uploadRefusal(request) {
      const origin = originHeader(request);
      if (origin === undefined || may(request, origin)) return undefined;
      return `refused: an upload from the web page of ${JSON.stringify(origin)}; only the app sends uploads ` +
        '(served by this server, the installed app, or an origin listed in ALLOWED_ORIGINS)';
    },
  };
}
