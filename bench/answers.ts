// The reference server's memory under clients that ask for a large table and do not read
// the answer: the server program in a process of its own over a township with 30 MB of
// grievances, 50 clients asking for that table and reading nothing, the server's resident
// memory sampled all the while; and a normal request answered meanwhile. `BENCH_SERVER`
// names another checkout whose server to run, to compare two.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { DbRecord } from '../app/src/services/keys';
import { openDatabase, recordTextsSize, upsertRecords } from '../server/db';
import { seedDemo } from '../server/demo';
import { envNumber, figure, root } from './harness';

const CLIENTS = envNumber('BENCH_CLIENTS', 50);
const TABLE_MB = 30;
/** What the clients may hold of the server's memory together, over what it held before they came. */
const TARGET_MB = 256;
const MB = 1024 * 1024;

/** A township file with the demo township and 30 MB of grievances in demo_cf's villages. */
function bigTownship(file: string): number {
  const db = openDatabase(file);
  try {
    seedDemo(db);
    const detail = 'The water point by the school was broken again after the rains; '.repeat(14);
    const n = Math.ceil((TABLE_MB * MB) / 1100);
    const rows: DbRecord[] = Array.from({ length: n }, (_, i) => ({
      grievance_code: `5101${String(100_000 + i)}`, state_code: '12', township_code: '1204', vt_code: '120401', village_code: '12040101',
      staff_code: '5101', complaint_detail: `${i}: ${detail}`, approveby: '', record_status: 'u',
    }));
    upsertRecords(db, 'grievances', rows);
    return recordTextsSize(db, 'grievances').bytes;
  } finally {
    db.close();
  }
}

/** The process's resident memory, in bytes. */
function memoryOf(pid: number): { rss: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return { rss: Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024 };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The server program over the township on a free port of loopback; completes with it and its port. */
async function startServerProcess(serverRoot: string, dbPath: string): Promise<{ child: ChildProcess; port: number }> {
  // tsx as a loader of this process, not its command line (which would run the server in a child).
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'server/main.ts')], {
    cwd: serverRoot,
    // The clients stay for the whole measure: the idle limit is set above it.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', MIS_DB_PATH: dbPath, MIS_STATIC_DIR: join(dbPath, '..', 'none'), MIS_IDLE_TIMEOUT: '600000' },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error('the server ended: ' + output);
    const port = /Township server: open http:\/\/[^/]+:(\d+)\//.exec(output)?.[1];
    if (port) {
      // Nothing more of its log is read: let it go.
      child.stdout?.removeAllListeners('data').resume();
      return { child, port: Number(port) };
    }
    await sleep(200);
  }
  throw new Error('the server did not start: ' + output);
}

/** A client that asks for the table and reads nothing of the answer. */
function stuckClient(port: number): Socket {
  const socket = connect(port, '127.0.0.1', () => {
    socket.write(`GET /mis_y6/rest/download_data/?tablename=grievances HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  });
  socket.pause();
  socket.on('error', () => undefined);
  return socket;
}

export async function runAnswersBench(): Promise<void> {
  const serverRoot = process.env.BENCH_SERVER ? resolve(process.env.BENCH_SERVER) : root;
  const dir = mkdtempSync(join(tmpdir(), 'kestrane-bench-answers-'));
  const dbPath = join(dir, 'mis.sqlite');
  const bytes = bigTownship(dbPath);
  const { child: server, port } = await startServerProcess(serverRoot, dbPath);
  const clients: Socket[] = [];
  try {
    // Once warmed up by one whole download of the table, read by a client that reads.
    const warm = await fetch(`http://127.0.0.1:${port}/mis_y6/rest/download_data/?tablename=grievances`);
    await warm.arrayBuffer();
    await sleep(1000);
    const before = memoryOf(server.pid!).rss;
    let highest = before;
    const watch = setInterval(() => (highest = Math.max(highest, memoryOf(server.pid!).rss)), 50);
    for (let i = 0; i < CLIENTS; i++) clients.push(stuckClient(port));
    await sleep(8000);
    const t0 = performance.now();
    const ready = await (await fetch(`http://127.0.0.1:${port}/mis_y6/rest/download_data/check.php`)).text();
    const answered = performance.now() - t0;
    await sleep(2000);
    clearInterval(watch);
    // Sampled: the process's own highest mark counts the warm-up too.
    const peak = highest;
    console.log(`\nServer memory: ${CLIENTS} clients ask for a table of ${(bytes / MB).toFixed(1)} MB and read nothing of it`);
    console.log(`  server resident memory: ${(before / MB).toFixed(0)} MB before they came, at most ${(peak / MB).toFixed(0)} MB while they stayed`);
    figure('  Memory the clients held', `${((peak - before) / MB).toFixed(0)} MB`, `at most ${TARGET_MB} MB`, peak - before <= TARGET_MB * MB);
    figure('  A normal request meanwhile', ready === 'ready' ? `answered in ${answered.toFixed(0)} ms` : 'not answered', 'answered', ready === 'ready');
  } finally {
    for (const c of clients) c.destroy();
    server.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}
