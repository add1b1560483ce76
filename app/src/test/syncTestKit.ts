// Test helpers of the exchanges: a sync context over a test DataService pointed at a
// server on 127.0.0.1, the reference township server over a temporary SQLite file, and
// a tiny stub server whose upload answers a test chooses.
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../../server/app';
import { openDatabase, upsertRecords, type MisDatabase } from '../../../server/db';
import type { DbRecord } from '../services/keys';
import type { DataServiceImpl } from '../services/DataService';
import type { AuthUser } from '../services/currentUser';
import { testDeps, type TestDeps } from './fakes';
import { initialSyncState, type SyncContext, type SyncState } from '../sync/types';

export interface TestSyncContext extends Omit<SyncContext, keyof TestDeps>, TestDeps {
  discarded: number;
  /** Every value `upload_message` took, in order. */
  messages: string[];
  /** Every value `upload_percent` took, in order. */
  uploadPercents: (number | string)[];
}

export function signIn(ds: DataServiceImpl, user: Partial<AuthUser> = {}): void {
  ds.setcurrent_user({
    record_id: 'user-1',
    value: {
      users_login: 'cf01',
      users_password: '',
      user_level_code: 'CF',
      staff_code: 'S01',
      state_code: '1',
      township_code: '2',
      ...user,
    },
    locals: [],
  });
}

/** A sync context whose server address is 127.0.0.1 and the port given, with a signed-in user. */
export function syncContext(port: number, ds?: DataServiceImpl, user: Partial<AuthUser> = {}): TestSyncContext {
  const deps = testDeps(ds);
  deps.ds.host = '127.0.0.1';
  deps.ds.port = port;
  signIn(deps.ds, user);
  const messages: string[] = [];
  const uploadPercents: (number | string)[] = [];
  const values: SyncState = initialSyncState({ txthost: '127.0.0.1', txtport: port, is_new: false });
  // Records the changes the screen would show.
  const state = new Proxy(values, {
    set(target, prop, value: unknown) {
      if (prop === 'upload_message') messages.push(value as string);
      if (prop === 'upload_percent') uploadPercents.push(value as number | string);
      return Reflect.set(target, prop, value);
    },
  });
  const ctx: TestSyncContext = {
    ...deps,
    state,
    messages,
    uploadPercents,
    discarded: 0,
    flags: { reloadgv: false, reloadT1: false },
    discardCachedScreens() {
      ctx.discarded++;
    },
  };
  return ctx;
}

export function portOf(app: FastifyInstance): number {
  return (app.server.address() as AddressInfo).port;
}

export interface StubRequest {
  url: string;
  query: Record<string, string>;
  contentType: string | undefined;
  body: string;
}

export interface UploadStub {
  app: FastifyInstance;
  port: number;
  requests: StubRequest[];
  /** The status and text of the next answers. */
  answer: { status: number; text: string };
  /** "arrive <action>" and "answer <action>", in the order they happened. */
  events: string[];
  /** How long the answer to a request of an action is held back; called as the request arrives. */
  delayMs: (action: string, body: string) => number;
  /** The answer to one request, instead of `answer`. */
  answerFor?: (action: string, table: string, body: string) => { status: number; text: string } | undefined;
}

/** A server that records upload requests and answers every one with `answer`. */
export async function startUploadStub(): Promise<UploadStub> {
  const app = Fastify({ forceCloseConnections: true });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, body);
  });
  const stub: UploadStub = { app, port: 0, requests: [], answer: { status: 200, text: 'success' }, events: [], delayMs: () => 0 };
  app.post('/mis_y6/rest/upload_data/index.php', async (req, reply) => {
    const { action, tablename } = req.query as Record<string, string>;
    stub.events.push('arrive ' + action);
    await new Promise((r) => setTimeout(r, stub.delayMs(action, req.body as string)));
    stub.events.push('answer ' + action);
    stub.requests.push({
      url: req.url,
      query: req.query as Record<string, string>,
      contentType: req.headers['content-type'],
      body: req.body as string,
    });
    const answer = stub.answerFor?.(action, tablename, req.body as string) ?? stub.answer;
    return reply.code(answer.status).type('text/plain').send(answer.text);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  stub.port = portOf(app);
  return stub;
}

/** A temporary database file for the reference server, and its removal. */
export function tempDatabase(): { dbPath: string; dispose(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'mis-sync-'));
  return { dbPath: join(dir, 'township.sqlite'), dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Stores records straight into a server database file. */
export function seedServer(dbPath: string, table: string, records: DbRecord[]): void {
  const db = openDatabase(dbPath);
  try {
    upsertRecords(db, table, records);
  } finally {
    db.close();
  }
}

/** A CF account that may upload, as the server's `mis_auth_users` holds it. */
export function uploaderAccount(users_login: string, staff_code = 'S01'): DbRecord {
  return { state_code: '1', township_code: '2', staff_code, users_login, user_level_code: 'CF', record_status: 'u' };
}

/** The `mis_user_localities` rows that assign villages to a facilitator, for the server's upload rights. */
export function localitiesOf(village_codes: readonly string[], staff_code = 'S01'): DbRecord[] {
  return village_codes.map((village_code) => ({
    state_code: '12', township_code: '1204', vt_code: village_code.slice(0, 6), village_code, staff_code, record_status: 'u',
  }));
}

/**
 * The reference server over a database file, listening on 127.0.0.1 (a free port unless
 * one is given); `prepare` may add hooks before it starts.
 */
export async function startReferenceServer(
  dbPath: string,
  port = 0,
  prepare?: (app: FastifyInstance) => void,
): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildServer({ dbPath });
  prepare?.(app);
  await app.listen({ host: '127.0.0.1', port });
  return { app, port: portOf(app) };
}

/** Reads a server database file with a connection of its own. */
export function withServerDb<T>(dbPath: string, read: (db: MisDatabase) => T): T {
  const db = openDatabase(dbPath);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** A port of 127.0.0.1 nobody listens on: a server that has gone away. */
export async function closedPort(): Promise<number> {
  const app = Fastify();
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = portOf(app);
  await app.close();
  return port;
}
