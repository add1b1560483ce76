// The server under clients that are slow or do not read: large answers go out as they are
// read, the same bytes as a whole answer, the table as it stood when asked for; slow
// senders are closed after the time limit while the others are served; connections over
// the limit are closed at once; and a client that stops reading is let go.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DbRecord } from '../app/src/services/keys';
import { buildServer, type ServerOptions } from './app';
import { listRecordTexts, openDatabase, upsertRecords, type MisDatabase } from './db';
import { seedDemo } from './demo';

const API = '/mis_y6/rest/';
/**
 * Codes run from 510110000 to 510125999, all of the same width, which leaves 510199998 free for
 * the record inserted later.
 */
const BIG = 16_000;

/**
 * One database serves all the tests, though each starts its own server on it. A test here changes
 * grievances, so the expected answers are worked out from the database when needed and not from
 * the fixture.
 */
let dir: string;
let db: MisDatabase;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'mis-network-'));
  db = openDatabase(join(dir, 'mis.sqlite'));
  seedDemo(db);
  // About 16 MB of grievances in demo_cf's village, and photos of 300 kB.
  const detail = 'The water point was broken again; '.repeat(28);
  const grievances: DbRecord[] = Array.from({ length: BIG }, (_, i) => ({
    grievance_code: `5101${String(10_000 + i)}`, state_code: '12', township_code: '1204', vt_code: '120401', village_code: '12040101',
    staff_code: '5101', complaint_detail: `${i}: ${detail}`, approveby: '', record_status: 'u',
  }));
  upsertRecords(db, 'grievances', grievances);
  const picture = 'data:image/jpeg;base64,' + 'A'.repeat(300_000);
  // Twelve photos of 300 kB make about 3.6 MB, well over the 1 MiB that the first test asks of a
  // large answer.
  upsertRecords(db, 'sp_images', Array.from({ length: 12 }, (_, i) => ({ image_id: `1204010101${100 + i}_B1.jpg`, image_data: picture, record_status: 'u' })));
});

afterAll(() => {
  // Closed before the folder is removed, as some systems refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Listens on a real port, picked by the system, because these tests depend on sockets, buffers and
 * timeouts. The caller has to close the app, which each test does in `finally`.
 */
async function listening(options: Omit<ServerOptions, 'db'> = {}): Promise<{ app: FastifyInstance; port: number }> {
  const app = await buildServer({ db, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as AddressInfo).port };
}

/** The whole answer the server made before answers were written part by part. */
function wholeAnswer(table: string, staffCode?: string): string {
  // Joins the stored texts as they are, without parsing them, so a comparison with it holds byte
  // for byte. It reads the table at the moment of the call.
  return `{${JSON.stringify(table)}:[${listRecordTexts(db, table, staffCode).join(',')}]}`;
}

function request(port: number, path: string): Promise<IncomingMessage> {
  // Resolves when the headers arrive, with the body still unread, so a test can pause or drop the
  // answer midway. Unlike fetch, httpGet does not ask for compression by itself, which keeps the
  // content-length there to compare.
  return new Promise((done, fail) => httpGet({ host: '127.0.0.1', port, path }, done).on('error', fail));
}

/**
 * Joins the chunks as bytes and leaves decoding to the caller; decoding each chunk by itself would
 * break a character split between two of them.
 */
function readAll(res: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const parts: Buffer[] = [];
    res.on('data', (d: Buffer) => parts.push(d));
    res.on('end', () => done(Buffer.concat(parts)));
    res.on('error', fail);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('large answers', () => {
  it.each([
    ['a table', 'download_data/?tablename=grievances', 'grievances', undefined],
    ['a facilitator\'s records', 'download_data/?tablename=grievances&staff_code=5101', 'grievances', '5101'],
    ['a facilitator\'s photos', 'download_data/images.php?staff_code=5101', 'sp_images', '5101'],
  ])('go out as %s were answered whole: the same bytes, their length announced', async (_what, path, table, staff) => {
    const { app, port } = await listening();
    try {
      const expected = wholeAnswer(table, staff);
      // Guards the case itself: were the fixture to shrink, the test would no longer be about
      // large answers.
      expect(Buffer.byteLength(expected)).toBeGreaterThan(1024 * 1024);
      const res = await request(port, API + path);
      const body = await readAll(res);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // The length is announced in bytes, so it is compared with the buffer and not with the
      // decoded text.
      expect(Number(res.headers['content-length'])).toBe(body.length);
      expect(body.toString('utf8')).toBe(expected);
    } finally {
      await app.close();
    }
  });

  it('are the table as it stood when asked for, whatever is uploaded while they are read', async () => {
    const { app, port } = await listening();
    try {
      // Taken before the request and before the uploads, so it is the state the answer must show.
      const expected = wholeAnswer('grievances');
      const res = await request(port, API + 'download_data/?tablename=grievances');
      // With the client paused, only what fits the buffers on the way can leave, so most of the 16
      // MB is still with the server when the uploads run.
      res.pause();
      // While the client has not read the answer, the last grievance is changed and one more added.
      const last = `5101${String(10_000 + BIG - 1)}`;
      for (const [action, record] of [
        ['update', { grievance_code: last, state_code: '12', township_code: '1204', vt_code: '120401', village_code: '12040101', complaint_detail: 'changed meanwhile', record_status: 'm' }],
        ['insert', { grievance_code: '510199998', state_code: '12', township_code: '1204', vt_code: '120401', village_code: '12040101', complaint_detail: 'added meanwhile', record_status: 'c' }],
      ] as const) {
        // Injected into the same app without a socket, so the uploads finish while the paused
        // download is still open.
        const up = await app.inject({
          method: 'POST', url: `${API}upload_data/index.php?username=demo_cf&tablename=grievances&action=${action}`,
          headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(record),
        });
        expect(up.body).toBe(`${action} success`);
      }
      // No chunk is lost between these two lines: resume() starts the flow only on a later tick,
      // and readAll adds its listeners before that.
      res.resume();
      const body = (await readAll(res)).toString('utf8');
      expect(body).toBe(expected);
      expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(body));
      // Shows that the update really reached the table; otherwise the unchanged answer above would
      // prove nothing.
      expect(wholeAnswer('grievances')).toContain('changed meanwhile');
    } finally {
      await app.close();
    }
  });

  it('let go of what they read through when a client asks only for the headers or leaves early', async () => {
    const { app, port } = await listening();
    try {
      // Each round leaves two answers unread, 40 in all, so anything not released adds up before
      // the full download at the end.
      for (let i = 0; i < 20; i++) {
        // Asked for as it is: a client that accepts it gets the answer compressed, without a length.
        const head = await fetch(`http://127.0.0.1:${port}${API}download_data/?tablename=grievances`, { method: 'HEAD', headers: { 'accept-encoding': 'identity' } });
        // A HEAD answer must announce the length that a GET would send, though no body follows.
        expect(Number(head.headers.get('content-length'))).toBe(Buffer.byteLength(wholeAnswer('grievances')));
        const left = await request(port, API + 'download_data/?tablename=grievances');
        left.destroy();
      }
      const res = await request(port, API + 'download_data/?tablename=grievances');
      expect((await readAll(res)).toString('utf8')).toBe(wholeAnswer('grievances'));
    } finally {
      await app.close();
    }
  });

  it('let a client go that stops reading, and serve the others meanwhile and after', async () => {
    const { app, port } = await listening({ idleTimeout: 600 });
    // The server's side of each connection: a client that does not read never sees it close.
    const serverSockets: Promise<number>[] = [];
    // Added before the first client connects, so the promises stand in order of connection and the
    // first 24 belong to the stuck clients.
    app.server.on('connection', (s: Socket) => serverSockets.push(new Promise((done) => s.once('close', () => done(Date.now())))));
    try {
      // More clients than there are connections to read large answers through.
      const stuck = await Promise.all(Array.from({ length: 24 }, () => request(port, API + 'download_data/?tablename=grievances')));
      for (const res of stuck) res.pause();
      const asked = Date.now();
      expect(await (await fetch(`http://127.0.0.1:${port}${API}download_data/check.php`)).text()).toBe('ready');
      // The sleep resolves to undefined, which tells a timeout apart from a result and lets the
      // test fail at the next line instead of hanging.
      const stuckClosed = await Promise.race([Promise.all(serverSockets.slice(0, 24)), sleep(10_000).then(() => undefined)]);
      expect(stuckClosed).toBeDefined();
      // The slowest of the 24 counts: all must be gone within 5 seconds, against an idle limit of
      // 600 ms.
      expect(Math.max(...stuckClosed!) - asked).toBeLessThan(5_000);
      const res = await request(port, API + 'download_data/?tablename=grievances');
      expect((await readAll(res)).toString('utf8')).toBe(wholeAnswer('grievances'));
      for (const r of stuck) r.destroy();
    } finally {
      await app.close();
    }
  });
});

/** A socket that starts an upload of 100 kB, or only its headers, and sends 10 bytes at a time. */
function slowClient(port: number, headersOnly: boolean): { closed: Promise<{ at: number; answer: string }>; stop(): void } {
  // At 10 bytes every 100 ms the body of 100,000 bytes would need 1,000 seconds. The headers
  // alone, about 170 bytes, need some 1.8 seconds, so with a limit of 1,000 ms both kinds run out
  // of time.
  const socket: Socket = connect(port, '127.0.0.1');
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (d: string) => (answer += d));
  // The server may reset the connection while a write is under way; without a listener that error
  // would be thrown and break the test run. The close event still follows.
  socket.on('error', () => undefined);
  const head =
    `POST ${API}upload_data/index.php?username=demo_cf&tablename=grievances&action=insert HTTP/1.1\r\n` +
    'Host: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\n';
  // Counts the header bytes already sent; a client that sends its headers whole starts at the end
  // and drips only body.
  let sent = headersOnly ? 0 : head.length;
  if (!headersOnly) socket.write(head);
  const drip = setInterval(() => {
    if (headersOnly && sent < head.length) {
      socket.write(head.slice(sent, sent + 10));
      sent += 10;
    } else socket.write('x'.repeat(10));
  }, 100);
  const closed = new Promise<{ at: number; answer: string }>((done) => socket.once('close', () => done({ at: Date.now(), answer })));
  // Stops the timer with the socket, whichever side closed it; otherwise it would go on writing to
  // a closed socket and keep the process alive.
  void closed.then(() => clearInterval(drip));
  return { closed, stop: () => socket.destroy() };
}

describe('slow clients', () => {
  it('are closed after the time limit, while every other request is answered', async () => {
    const { app, port } = await listening({ requestTimeout: 1000 });
    // Every fourth client is slow in its headers already: 50 of those, and 150 that are slow in
    // the body.
    const slow = Array.from({ length: 200 }, (_, i) => slowClient(port, i % 4 === 0));
    try {
      const started = Date.now();
      // Leaves time for the slow clients to connect, yet stays under the limit of 1,000 ms, so the
      // checks below are made while they are still held open.
      await sleep(300);
      const answers = await Promise.all(
        Array.from({ length: 20 }, async () => (await fetch(`http://127.0.0.1:${port}${API}download_data/check.php`)).text()),
      );
      expect(answers).toEqual(Array(20).fill('ready'));
      const ends = await Promise.race([Promise.all(slow.map((s) => s.closed)), sleep(10_000).then(() => undefined)]);
      expect(ends).toBeDefined();
      // The limit, the server's look-out every quarter of it, and room for a busy machine.
      for (const end of ends!) expect(end.at - started).toBeLessThan(5_000);
      // One 408 is enough, since a connection may be reset before its client has read the answer.
      expect(ends!.filter((e) => e.answer.startsWith('HTTP/1.1 408')).length).toBeGreaterThan(0);
    } finally {
      // Destroys what is still open when an assertion fails, so that app.close() does not have to
      // wait for these connections.
      for (const s of slow) s.stop();
      await app.close();
    }
  });

  it('over the connection limit are closed at once, and the server answers once they are gone', async () => {
    const { app, port } = await listening({ requestTimeout: 1000, maxConnections: 50 });
    const slow = Array.from({ length: 200 }, () => slowClient(port, false));
    try {
      const started = Date.now();
      // Gives undefined for a client still connected after 500 ms. The admitted ones stay that
      // long, as their time limit is 1,000 ms.
      const early = await Promise.all(slow.map((s) => Promise.race([s.closed, sleep(500).then(() => undefined)])));
      // Of 200 clients at most 50 fit, so at least 150 must have been turned away.
      expect(early.filter((e) => e !== undefined && e.at - started < 500).length).toBeGreaterThanOrEqual(150);
      // Waits until the request limit has removed the admitted clients too; the check below needs
      // a free place among the 50.
      await Promise.race([Promise.all(slow.map((s) => s.closed)), sleep(10_000)]);
      expect(await (await fetch(`http://127.0.0.1:${port}${API}download_data/check.php`)).text()).toBe('ready');
    } finally {
      for (const s of slow) s.stop();
      await app.close();
    }
  });
});
