// The township server's HTTP side: the four endpoints the field app talks to under
// /mis_y6/, the built app at /, and CORS so that an app served elsewhere reaches them.
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { keyFieldsOf, UPLOAD_TABLES } from '../app/src/services/catalogue';
import { sameContent, type DbRecord } from '../app/src/services/keys';
import {
  findUploader,
  getRecord,
  isServerTable,
  KeylessRecordError,
  openDatabase,
  recordKey,
  removeRecord,
  upsertRecord,
  type MisDatabase,
} from './db';
import { DEFAULT_ANSWER_READERS, ReaderPool, tableAnswer } from './answers';
import { acceptedEncoding, COMPRESS_FROM, compressed, UNCOMPRESSED_LENGTH } from './compress';
import { approvalConflict, keepingMarks } from './marks';
import { originPolicy } from './origins';
import { localitiesOf, rightsRefusal } from './rights';
import { DEFAULT_PHOTO_LIMIT, recordRefusal } from './uploadChecks';

export const BASE_PATH = '/mis_y6/';
export const DEFAULT_BODY_LIMIT = 32 * 1024 * 1024;
/** How long a request may take to arrive whole, in milliseconds: time for a large photo on a slow link. */
export const DEFAULT_REQUEST_TIMEOUT = 120_000;
/** How long a connection may stay without any traffic either way before it is closed, in milliseconds. */
export const DEFAULT_IDLE_TIMEOUT = 60_000;
/** Most connections open at once; more are closed as they come. Below the common limit of 1,024 open files. */
export const DEFAULT_MAX_CONNECTIONS = 768;
/** Longest text one field of an uploaded record may hold, in characters; a photo's data URL is the longest. */
export const DEFAULT_TEXT_FIELD_LIMIT = 16 * 1024 * 1024;
/** Deepest nesting of lists and objects an upload body may have; records are flat. */
export const MAX_BODY_DEPTH = 16;

export interface ServerOptions {
  /** An open database (the caller closes it), or else `dbPath`. */
  db?: MisDatabase;
  /** Database file to open (created when missing); closed with the server. */
  dbPath?: string;
  /** Folder of the built app; nothing is served at / when absent or missing. */
  staticDir?: string;
  /** Fastify's log: off, on at its usual level, or at a level of its own ("warn" leaves out the line per request). */
  logger?: boolean | { level: string };
  /** Largest request body in bytes. */
  bodyLimit?: number;
  /** Longest text one field of an uploaded record may hold, in characters. */
  textFieldLimit?: number;
  /** Certificate and key (PEM) for HTTPS; plain HTTP without. */
  https?: { cert: string | Buffer; key: string | Buffer };
  /** Origins besides the server's own and the installed app's whose pages may use the server. */
  allowedOrigins?: readonly string[];
  /** Longest photo data URL an upload may hold, in characters. */
  photoLimit?: number;
  /** How long a request may take to arrive whole (headers and body), in milliseconds. */
  requestTimeout?: number;
  /** How long a connection may stay silent both ways, in milliseconds (a client that stops reading an answer too). */
  idleTimeout?: number;
  /** Most connections open at once. */
  maxConnections?: number;
}

const UPLOAD_ACTIONS: readonly string[] = ['insert', 'update', 'delete'];

/** A refusal the client caused: its status and the reason, sent as `{"error": ...}`. */
class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A query parameter given once, as text; a repeated parameter is refused. */
function textParam(query: unknown, name: string): string | undefined {
  const v = (query as Record<string, unknown> | undefined)?.[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new Refusal(400, `the parameter ${name} must be given once`);
  return v;
}

function requireTable(query: unknown): string {
  const table = textParam(query, 'tablename');
  if (table === undefined || table === '') throw new Refusal(400, 'the parameter tablename is missing');
  if (!isServerTable(table)) throw new Refusal(400, `unknown table ${JSON.stringify(table)}`);
  return table;
}


/** How deep lists and objects nest in a JSON text, counted outside its strings. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') deepest = Math.max(deepest, ++depth);
    else if (c === '}' || c === ']') depth--;
  }
  return deepest;
}

/** The first text inside a value longer than the limit, with the field it is in. */
function overlongText(value: unknown, limit: number, field = ''): string | undefined {
  if (typeof value === 'string') return value.length > limit ? field : undefined;
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const found = overlongText(v, limit, field || k);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/** The fields that key a record of a table on the server: the key fields, or the photo id. */
function keyingFields(table: string): readonly string[] {
  return table === 'sp_images' ? ['image_id'] : (keyFieldsOf(table) ?? []);
}

/** The key fields of a record that hold a value, for naming it in a refusal. */
function keyDescription(table: string, record: DbRecord): string {
  return keyingFields(table)
    .filter((f) => record[f] !== undefined && record[f] !== null && record[f] !== '')
    .map((f) => `${f} ${JSON.stringify(record[f])}`)
    .join(', ');
}

/**
 * Why an upload may not be stored over what the server holds, or undefined when it may.
 * An insert must not replace a different record with the same key (an identical copy is
 * a re-send whose answer was lost, and is fine); the approval marks must stay the
 * office's (`approvalConflict`).
 */
export function conflictWithStored(table: string, action: string, record: DbRecord, stored: DbRecord | undefined): string | undefined {
  if (stored && action === 'insert' && !sameContent(stored, record)) {
    return `refused: the server already has a different record with the same key fields (${keyDescription(table, record)}); ` +
      'an insert does not replace it. Download to get the server\'s record.';
  }
  return approvalConflict(table, action, record, stored);
}

/**
 * Once an answer is ready, the rest of a request body still on its way is read and
 * dropped before the answer goes out, so a client still sending (a body over the limit,
 * an upload refused before it was read) gets the answer rather than a broken connection.
 * The body time limit bounds how long this waits.
 */
function afterBodyRead(request: FastifyRequest): Promise<void> | undefined {
  const raw = request.raw;
  if (raw.complete || raw.readableEnded || raw.destroyed) return undefined;
  return new Promise<void>((done) => {
    const finish = () => {
      raw.off('end', finish);
      raw.off('close', finish);
      raw.off('error', finish);
      done();
    };
    raw.on('end', finish);
    raw.on('close', finish);
    raw.on('error', finish);
    raw.resume();
  });
}

/** Adds a request header to those the answer depends on (`Vary`), keeping those named before. */
function varyOn(reply: FastifyReply, header: string): void {
  const named = String(reply.getHeader('vary') ?? '').split(',').map((h) => h.trim()).filter((h) => h !== '');
  if (named.some((h) => h === '*' || h.toLowerCase() === header.toLowerCase())) return;
  reply.header('vary', [...named, header].join(', '));
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  if (!options.db && !options.dbPath) throw new Error('buildServer needs a database or a database path');
  const db = options.db ?? openDatabase(options.dbPath!);
  const bodyLimit = options.bodyLimit ?? DEFAULT_BODY_LIMIT;
  const textFieldLimit = options.textFieldLimit ?? DEFAULT_TEXT_FIELD_LIMIT;
  const photoLimit = options.photoLimit ?? DEFAULT_PHOTO_LIMIT;
  const origins = originPolicy(options.allowedOrigins);

  const requestTimeout = options.requestTimeout ?? DEFAULT_REQUEST_TIMEOUT;
  const idleTimeout = options.idleTimeout ?? DEFAULT_IDLE_TIMEOUT;
  // Slow clients are closed: a request must arrive whole within the time limit (its
  // headers sooner), and a connection silent both ways is closed after the idle limit.
  // The server looks for them often enough that the limits hold within a quarter.
  const limits = {
    requestTimeout,
    headersTimeout: Math.min(20_000, requestTimeout),
    connectionsCheckingInterval: Math.min(5_000, Math.max(50, Math.floor(requestTimeout / 4))),
  };
  // With `https` the instance is an HTTPS server; routes and hooks are the same either way.
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    requestTimeout,
    connectionTimeout: idleTimeout,
    ...(options.https ? { https: { ...options.https, ...limits } } : { http: limits }),
  }) as unknown as FastifyInstance;
  app.server.maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  // Large answers are read through connections of their own; an in-memory database has no file to open again.
  const readers = db.memory ? undefined : new ReaderPool(db.name, DEFAULT_ANSWER_READERS);
  app.addHook('onClose', () => readers?.close());
  if (!options.db) app.addHook('onClose', () => db.close());

  // Answers carry CORS headers only for the pages that may use the server.
  await app.register(cors, {
    delegator: (request, callback) =>
      callback(null, {
        origin: origins.allowed(request) ?? false,
        methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
        // An app served elsewhere weighs the answers it reads at once by these too.
        exposedHeaders: ['Content-Encoding', UNCOMPRESSED_LENGTH],
      }),
  });
  app.addHook('onSend', async (request) => {
    await afterBodyRead(request);
  });

  // The app sends its JSON record as a form-encoded body; every accepted type is read as
  // JSON text, strictly as UTF-8. Fastify's own parser refuses `__proto__` and
  // `constructor.prototype`; nesting is limited before parsing, so a deep body is a 400.
  app.removeAllContentTypeParsers();
  const secureJson = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser(
    ['application/x-www-form-urlencoded', 'application/json', 'text/plain'],
    { parseAs: 'buffer' },
    (request, body, done) => {
      let text: string;
      try {
        text = utf8.decode(body as Buffer);
      } catch {
        done(new Refusal(400, 'the body is not valid UTF-8 text'), undefined);
        return;
      }
      if (text.length === 0) {
        done(new Refusal(400, 'the body is empty: one record as JSON text is expected'), undefined);
        return;
      }
      if (jsonDepth(text) > MAX_BODY_DEPTH) {
        done(new Refusal(400, `the body nests lists or objects deeper than ${MAX_BODY_DEPTH} levels: one flat record is expected`), undefined);
        return;
      }
      // Fastify's default parser is callback-style; it returns nothing to wait for.
      void secureJson(request, text, (err, value) => {
        if (!err) {
          done(null, value);
          return;
        }
        let plainJson = true;
        try {
          JSON.parse(text);
        } catch {
          plainJson = false;
        }
        done(
          plainJson
            ? new Refusal(400, 'refused: the JSON body has a __proto__ or constructor.prototype member')
            : new Refusal(400, 'the body is not valid JSON text'),
          undefined,
        );
      });
    },
  );

  app.setErrorHandler((error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof Refusal) return reply.code(error.statusCode).send({ error: error.message });
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ error: `the request body is larger than the limit of ${bodyLimit} bytes` });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send({ error: 'unsupported content type: send the record as JSON text' });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    return reply.code(status).send({ error: status >= 500 ? 'internal server error' : error.message });
  });

  app.get(BASE_PATH + 'rest/download_data/check.php', (_request, reply) => reply.type('text/plain; charset=utf-8').send('ready'));

  const sendAnswer = async (request: FastifyRequest, reply: FastifyReply, table: string, staffCode: string | undefined): Promise<FastifyReply> => {
    // A large answer may wait for a connection to read it through; the client is not idle
    // meanwhile. (A request made in-process for tests has no real socket.)
    const socket = reply.raw.socket as Partial<Socket> | null;
    const idleLimit = (ms: number) => typeof socket?.setTimeout === 'function' && socket.setTimeout(ms);
    idleLimit(0);
    let answer: Awaited<ReturnType<typeof tableAnswer>>;
    try {
      answer = await tableAnswer(db, readers, table, staffCode);
    } finally {
      idleLimit(idleTimeout);
    }
    reply.type('application/json; charset=utf-8');
    // A large answer goes compressed where the client accepts it, the same text either way.
    varyOn(reply, 'Accept-Encoding');
    const encoding = answer.length >= COMPRESS_FROM ? acceptedEncoding(request.headers['accept-encoding']) : undefined;
    if (encoding) {
      reply.header('content-encoding', encoding).header(UNCOMPRESSED_LENGTH, answer.length);
      return reply.send(compressed(answer.body, encoding, answer.length));
    }
    if (typeof answer.body === 'string') return reply.send(answer.body);
    return reply.header('content-length', answer.length).send(answer.body);
  };

  const download = (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const table = requireTable(request.query);
    const staffCode = textParam(request.query, 'staff_code');
    return sendAnswer(request, reply, table, staffCode);
  };
  app.get(BASE_PATH + 'rest/download_data/', download);
  app.get(BASE_PATH + 'rest/download_data/index.php', download);

  app.get(BASE_PATH + 'rest/download_data/images.php', (request, reply) => {
    const staffCode = textParam(request.query, 'staff_code');
    if (staffCode === undefined) throw new Refusal(400, 'the parameter staff_code is missing');
    return sendAnswer(request, reply, 'sp_images', staffCode);
  });

  const refuseOtherOrigins = (request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void => {
    const refusal = origins.uploadRefusal(request);
    done(refusal ? new Refusal(403, refusal) : undefined);
  };

  app.post(BASE_PATH + 'rest/upload_data/index.php', { onRequest: refuseOtherOrigins }, (request, reply) => {
    const action = textParam(request.query, 'action');
    if (action === undefined || !UPLOAD_ACTIONS.includes(action)) {
      throw new Refusal(400, `unknown action ${JSON.stringify(action ?? '')}: insert, update or delete`);
    }
    const table = textParam(request.query, 'tablename');
    if (table === undefined || !UPLOAD_TABLES.includes(table)) {
      throw new Refusal(400, `the table ${JSON.stringify(table ?? '')} does not take uploads`);
    }
    const username = textParam(request.query, 'username') ?? '';
    const account = username === '' ? undefined : findUploader(db, username);
    if (!account) {
      throw new Refusal(403, `the user ${JSON.stringify(username)} may not upload: no CF or TF account has this user name`);
    }
    const body: unknown = request.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new Refusal(400, 'the body must be one record as a JSON object');
    }
    const record = body as DbRecord;
    for (const field of keyingFields(table)) {
      const v = record[field];
      if (v !== null && typeof v === 'object') {
        throw new Refusal(400, `the key field ${field} must be a plain value (text, number, true or false), not ${Array.isArray(v) ? 'a list' : 'an object'}`);
      }
    }
    const overlong = overlongText(record, textFieldLimit);
    if (overlong !== undefined) throw new Refusal(413, `the field ${overlong} holds a text longer than the limit of ${textFieldLimit} characters`);
    const key = recordKey(table, record);
    if (key === undefined) throw new Refusal(400, new KeylessRecordError(table).message);
    if (action !== 'delete') {
      const unfit = recordRefusal(table, record, photoLimit);
      if (unfit) throw new Refusal(unfit.status, unfit.reason);
    }
    const user = localitiesOf(db, account.staff_code);
    let refusal: Refusal | undefined;
    try {
      // The checks and the write in one transaction; better-sqlite3 commits before it
      // returns, and only then is the record confirmed.
      refusal = db.transaction(() => {
        const stored = getRecord(db, table, key);
        const notTheirs = rightsRefusal(db, user, table, action, record, stored);
        if (notTheirs) return new Refusal(403, notTheirs);
        const conflict = conflictWithStored(table, action, record, stored);
        if (conflict) return new Refusal(409, conflict);
        if (action === 'delete') removeRecord(db, table, key);
        else upsertRecord(db, table, { ...keepingMarks(table, record, stored), record_status: 'u' });
        return undefined;
      })();
    } catch (e) {
      request.log.error({ err: e, table, action }, 'upload not stored');
      return reply.code(500).send({ error: `the record was not stored: ${e instanceof Error ? e.message : String(e)}` });
    }
    if (refusal) return reply.code(refusal.statusCode).send({ error: refusal.message });
    return reply.type('text/plain; charset=utf-8').send(`${action} success`);
  });

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  const hasApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      // The build keeps each text file also as brotli and gzip (app/precompress.ts); a
      // browser that accepts them gets the smaller one, and caches keep the kinds apart.
      preCompressed: true,
    });
    app.addHook('onSend', async (request, reply) => {
      if (!request.url.startsWith(BASE_PATH)) varyOn(reply, 'Accept-Encoding');
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith(BASE_PATH) || path === BASE_PATH.slice(0, -1)) {
      return reply.code(404).send({ error: `no such endpoint: ${request.method} ${path}` });
    }
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD')) return reply.sendFile('index.html');
    return reply.code(404).send({ error: hasApp ? 'not found' : 'the app is not built here: run npm run build' });
  });

  return app;
}
