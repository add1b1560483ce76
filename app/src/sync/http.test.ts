/*
 * Runs requestAnswer and answerSize as the downloads use them, the former against a real HTTP
 * server on this machine. The path asked for picks the server's behaviour: a short answer, a very
 * large one, an error status, or one that stops after its first part. One server serves the whole
 * file, and `base` is usable only once beforeAll has it listening. The timing tests depend on the
 * order of the limits and pauses, so changing one number can empty a test of its meaning.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerSize, HttpError, requestAnswer, TimeoutError } from './http';

let server: Server;
let base = '';
/** Over a megabyte of text, letters of one to four bytes at every offset, which the parts it comes in cut anywhere. */
const LARGE = 'aé€😀ရ'.repeat(120_000);
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/whole') res.end('all of it');
    else if (req.url === '/large') res.end(LARGE);
    else if (req.url === '/broken') {
      res.statusCode = 503;
      res.end('maintenance');
    }
    else if (req.url === '/stalls') {
      // The status and a first part, then nothing more.
      res.writeHead(200);
      res.write('a first part');
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // server.close completes only when no connection is left, so the open ones are cut first.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

describe('an answer read when its turn comes', () => {
  it('is read whole however long it waited, the idle limit resting meanwhile', async () => {
    const answer = await requestAnswer(base + 'whole', { idleTimeoutMs: 500 });
    // Three times the idle limit: had requestAnswer left its timer running after the status, the
    // request would be aborted here and text() would fail with a TimeoutError.
    await pause(1500);
    expect(await answer.text()).toBe('all of it');
  });

  it('is read whole when it is large and came whole before it was read, letters cut between its parts and all', async () => {
    const answer = await requestAnswer(base + 'large', { idleTimeoutMs: 1000 });
    await pause(300);
    const text = await answer.text();
    expect(text.length).toBe(LARGE.length);
    expect(text === LARGE).toBe(true);
  });

  it('fails on the idle limit once read, when the server stops sending', async () => {
    const answer = await requestAnswer(base + 'stalls', { idleTimeoutMs: 300 });
    await expect(answer.text()).rejects.toBeInstanceOf(TimeoutError);
  });

  it('fails at once, with the status and body, when the server answers with an error', async () => {
    // For an error status requestAnswer reads the body itself, so the failure comes from this call
    // and not from text().
    const failure = await requestAnswer(base + 'broken', { idleTimeoutMs: 1000 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 503, body: 'maintenance' });
  });
});

describe("an answer's size, by which the download weighs the answers it reads at once", () => {
  it.each([
    [{ 'content-length': '1200' }, 1200],
    [{ 'content-length': '40', 'content-encoding': 'br', 'x-uncompressed-length': '1200' }, 1200],
    [{ 'x-uncompressed-length': '1200' }, 1200],
    // a compressed body's own length says little of the text it holds
    [{ 'content-length': '40', 'content-encoding': 'gzip' }, undefined],
    [{ 'content-length': '40', 'content-encoding': 'identity' }, 40],
    [{}, undefined],
    [{ 'content-length': '0' }, undefined],
    [{ 'content-length': 'many' }, undefined],
  ])('%j: %s', (headers, size) => {
    expect(answerSize(new Headers(headers))).toBe(size);
  });
});
