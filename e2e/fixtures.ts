// Browser-test fixtures: a reference township server of its own for each test (the
// real server program, a temporary database with the demo township, the app built for
// tests), and a page of Debian's Chromium pointed at it.
import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';

const ROOT = resolve(import.meta.dirname, '..');

export interface TestServer {
  /** Base address of the app, with a trailing slash: http://127.0.0.1:PORT/ */
  url: string;
  host: string;
  port: number;
  dbPath: string;
  /** Starts the server (again), on the same port and database. */
  start(): Promise<void>;
  /** Ends the server process. */
  stop(): Promise<void>;
  /** Reads the server's records of a table, parsed. */
  records(table: string): Record<string, unknown>[];
  /** Reads the server's record keys of a table. */
  keys(table: string): string[];
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

async function waitReady(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error('server ended: ' + output());
    try {
      const r = await fetch(url + 'mis_y6/rest/download_data/check.php');
      if ((await r.text()) === 'ready') return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('server did not start: ' + output());
}

export async function startTestServer(extraEnv: Record<string, string> = {}): Promise<TestServer & { dispose(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrane-e2e-'));
  const dbPath = join(dir, 'mis.sqlite');
  const port = await freePort();
  const host = '127.0.0.1';
  const url = `http://${host}:${port}/`;
  let child: ChildProcess | null = null;
  let log = '';

  const server: TestServer & { dispose(): Promise<void> } = {
    url,
    host,
    port,
    dbPath,
    async start() {
      log = '';
      child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'server/main.ts')], {
        cwd: ROOT,
        env: { ...process.env, PORT: String(port), HOST: host, MIS_DB_PATH: dbPath, MIS_STATIC_DIR: join(ROOT, 'app/dist-e2e'), ...extraEnv },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
      child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
      await waitReady(url, child, () => log);
    },
    async stop() {
      const c = child;
      child = null;
      if (!c || c.exitCode !== null) return;
      await new Promise<void>((ok) => {
        c.once('exit', () => ok());
        c.kill('SIGTERM');
      });
    },
    records(table) {
      return server.keys(table).length ? readTable(dbPath, table).map((r) => r.record) : [];
    },
    keys(table) {
      return readTable(dbPath, table).map((r) => r.key);
    },
    async dispose() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  await server.start();
  return server;
}

/** Reads a table of the server's database directly: its record keys and records. */
function readTable(dbPath: string, table: string): { key: string; record: Record<string, unknown> }[] {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    if (!/^[a-z_]+$/.test(table)) throw new Error('not a table name: ' + table);
    const rows = db.prepare(`SELECT record_key AS k, record AS b FROM "${table}"`).all() as { k: string; b: string }[];
    return rows.map((r) => ({ key: r.k, record: JSON.parse(r.b) as Record<string, unknown> }));
  } finally {
    db.close();
  }
}

export const test = base.extend<{ server: TestServer; consoleLog: string[] }>({
  // The app's console errors and warnings, printed when a test fails.
  consoleLog: [
    async ({ page }, use, testInfo) => {
      const lines: string[] = [];
      page.on('console', (m) => {
        if ((m.type() === 'error' || m.type() === 'warning') && !m.text().includes('Service Worker')) lines.push(`${m.type()}: ${m.text()}`);
      });
      page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
      await use(lines);
      if (testInfo.status !== testInfo.expectedStatus && lines.length) console.log(lines.join('\n'));
    },
    { auto: true },
  ],
  server: async ({}, use) => {
    const s = await startTestServer();
    await use(s);
    await s.dispose();
  },
  // Service workers would keep earlier builds; tests that need one make their own context.
  context: async ({ browser, viewport, userAgent }, use) => {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: viewport ?? { width: 800, height: 1280 }, userAgent });
    await use(context);
    await context.close();
  },
});

/** Marks the device in the page as downloaded (one state, a settings record), without a server. */
export async function seedDownloadedDevice(page: import('@playwright/test').Page): Promise<void> {
  await page.waitForFunction(() => '__kestrane' in globalThis);
  await page.evaluate(async () => {
    const { ds } = (globalThis as unknown as { __kestrane: import('../app/src/appServices').TestHandle }).__kestrane;
    await ds.table('states').set('s', { state_code: '12' });
    await ds.putSettings({ language: 'en', lanIP: location.hostname, port: Number(location.port), dl_method: 'full', network: 'lan', is_new: false, protocol: 'http' });
  });
}

/** A phone held upright: `test.use({ viewport: PHONE })`. */
export const PHONE = { width: 360, height: 740 };

export { expect };
