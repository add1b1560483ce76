/*
 * Checks that compressed answers still hold the text they started from: requests go through the
 * server's `inject`, and the bodies are unpacked and compared. All tests share one temporary
 * folder, one database and one server, set up before the first of them. The first test writes the
 * compressed copies into that folder after the server is built, and the address tests that follow
 * count on them, so their order matters. The table tests measure compressed answers against the
 * plain one, through a helper that also checks the length headers.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../app/precompress';
import { buildServer } from './app';
import { acceptedEncoding, COMPRESS_FROM } from './compress';
import { openDatabase, upsertRecords, type MisDatabase } from './db';
import { seedDemo } from './demo';

let dir: string;
let dist: string;
let db: MisDatabase;
let app: FastifyInstance;

// A built app in small: a script and a page worth compressing, a font that is compressed
// already, and a file too small to gain anything.
const script = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ') + '];\n';
/**
 * 39 characters and then 60 times 39 make 2,379 bytes, well below `COMPRESS_FROM`. The page is
 * still expected compressed, so that limit for table answers does not hold for the built files.
 */
const page = '<!doctype html><title>field app</title>' + '<meta name="x" content="the field app">'.repeat(60);
/**
 * Computed rather than random, so each run serves the same bytes: 0, 138, 25 and so on, repeating
 * after 251.
 */
const font = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mis-compression-'));
  dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), page);
  writeFileSync(join(dist, 'assets', 'app.js'), script);
  writeFileSync(join(dist, 'assets', 'font.woff2'), font);
  writeFileSync(join(dist, 'assets', 'tiny.css'), 'a{color:red}');
  db = openDatabase(join(dir, 'mis.sqlite'));
  seedDemo(db);
  // A table whose answer is worth compressing, with text that must come through as it is.
  // Member records enough for an answer sent part by part as it is read.
  upsertRecords(db, 'staffs', Array.from({ length: 3000 }, (_, i) => ({
    staff_code: '12040101' + String(i).padStart(5, '0'), state_code: '12', township_code: '1204', vt_code: '120401', village_code: '12040101',
    staffname: `ဒေါ် member ${i}`, address: 'Ward '.repeat(8) + i, record_status: 'u',
  })));
  // `staff_code` 5101 is the code the filtered address below asks for, so its answer keeps these
  // rows and stays above `COMPRESS_FROM`. The quotes and the backslash need escaping in JSON, and
  // the Burmese letters take three bytes each in UTF-8.
  upsertRecords(db, 'grievances', Array.from({ length: 200 }, (_, i) => ({
    grievance_code: 510190000 + i, village_code: '12040101', staff_code: '5101',
    complaint_detail: `ဆည်မြောင်း ${i}: the "culvert" is blocked \\ again`, record_status: 'u',
  })));
  app = await buildServer({ db, staticDir: dist });
});

afterAll(async () => {
  // The server goes first because it answers from the database, and the folder last because the
  // database file lies in it.
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Keyed by the value of `content-encoding`; an encoding not named here has no function to call, so
 * the test fails.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b };

describe('the built app, compressed once at build time', () => {
  it('keeps brotli and gzip copies of the text files that gain from them, and only of those', () => {
    // Cutting the folder and its separator leaves paths like `assets/app.js`, and sorting makes
    // the order in which the folder was walked irrelevant.
    const written = precompressFolder(dist).map((p) => p.file.slice(dist.length + 1)).sort();
    expect(written).toEqual(['assets/app.js', 'index.html']);
    for (const f of written) {
      const original = readFileSync(join(dist, f));
      expect(brotliDecompressSync(readFileSync(join(dist, f + '.br')))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dist, f + '.gz')))).toEqual(original);
    }
    expect(existsSync(join(dist, 'assets', 'font.woff2.br'))).toBe(false);
    expect(existsSync(join(dist, 'assets', 'tiny.css.gz'))).toBe(false);
  });

  it.each([
    // what the browser accepts, the address, what it gets
    ['gzip, deflate, br, zstd', '/assets/app.js', 'br', script],
    ['gzip', '/assets/app.js', 'gzip', script],
    ['br;q=0, gzip', '/assets/app.js', 'gzip', script],
    [undefined, '/assets/app.js', 'identity', script],
    ['identity', '/assets/app.js', 'identity', script],
    // a screen's address is answered with the page, compressed as well
    ['gzip, br', '/sidemenu/home', 'br', page],
    ['gzip', '/', 'gzip', page],
  ])('accepting %s, %s comes as %s and holds the file as built', async (accepts, url, encoding, content) => {
    // An undefined entry sends no header at all, which is a different case from a header that
    // names only `identity`.
    const res = await app.inject({ method: 'GET', url, headers: accepts === undefined ? {} : { 'accept-encoding': accepts } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
    // Expected of the uncompressed rows too: a cache must know that the answer depends on the
    // header, or it could hand a brotli copy to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The raw bytes are needed here, as reading a compressed body as text would spoil it.
    expect(decode[encoding](res.rawPayload).toString()).toBe(content);
  });

  it('sends a file that is compressed already as it is', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/font.woff2', headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload).toEqual(font);
  });
});

describe('table answers', () => {
  // A name without `q` weighs 1 and `*` lends its weight to names not listed. For `br;q=0.5, gzip`
  // the weights are 0.5 and 1, so gzip wins; for `*, br;q=0` they are 0 and 1, gzip again; for `*`
  // alone both are 1, and the tie goes to brotli.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=1, gzip;q=1', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('accepting %j, an answer goes as %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });

  // Fetches an address and checks its status and lengths before handing back the unpacked text, so
  // each caller gets these checks as well. The length is compared in bytes, not characters, and an
  // answer with neither length header fails, since `Number(undefined)` is NaN.
  async function answer(url: string, accepts?: string) {
    const res = await app.inject({ method: 'GET', url, headers: accepts === undefined ? {} : { 'accept-encoding': accepts } });
    expect(res.statusCode).toBe(200);
    const encoding = res.headers['content-encoding'] ?? 'identity';
    const text = decode[encoding](res.rawPayload).toString('utf8');
    // A compressed answer tells the length of its text instead of its own.
    expect(Number(res.headers['x-uncompressed-length'] ?? res.headers['content-length'])).toBe(Buffer.byteLength(text));
    if (encoding !== 'identity') expect(res.headers['content-length']).toBeUndefined();
    return { encoding, text, vary: res.headers.vary };
  }

  it.each([
    ['/mis_y6/rest/download_data/?tablename=grievances'],
    ['/mis_y6/rest/download_data/index.php?tablename=grievances&staff_code=5101'],
    ['/mis_y6/rest/download_data/images.php?staff_code=5101'],
    // larger than an answer made whole: read part by part
    ['/mis_y6/rest/download_data/?tablename=staffs'],
  ])('%s comes compressed as the client accepts, holding the same text', async (url) => {
    const plain = await answer(url);
    expect(plain.encoding).toBe('identity');
    // Guards the check below: if the test records shrank under the limit, the loop would expect
    // `identity` and no longer test compression. Characters never outnumber UTF-8 bytes, so a text
    // longer than the limit in characters is above it in bytes too. Only the photo list may be
    // short.
    expect(plain.text.length).toBeGreaterThan(url.includes('images') ? 0 : COMPRESS_FROM);
    for (const [accepts, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']] as const) {
      const got = await answer(url, accepts);
      if (plain.text.length < COMPRESS_FROM) expect(got.encoding).toBe('identity');
      else expect(got.encoding).toBe(encoding);
      expect(got.text).toBe(plain.text);
      expect(got.vary).toMatch(/accept-encoding/i);
    }
  });

  it('answers a HEAD as it would the GET: compressed, without a length', async () => {
    const res = await app.inject({ method: 'HEAD', url: '/mis_y6/rest/download_data/?tablename=staffs', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-length']).toBeUndefined();
    // A HEAD answer carries the headers of the GET but no body, so the encoding can only be seen
    // in the headers.
    expect(res.rawPayload.length).toBe(0);
  });

  it('lets the app served elsewhere read how its answers were compressed and how long their text is', async () => {
    const res = await app.inject({ method: 'GET', url: '/mis_y6/rest/download_data/?tablename=staffs', headers: { 'accept-encoding': 'gzip', origin: 'capacitor://localhost' } });
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // A browser hides a header like `x-uncompressed-length` from a script of another origin unless
    // it is listed here. Names are compared in lower case, and further names in the list do no
    // harm.
    expect(String(res.headers['access-control-expose-headers']).toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['content-encoding', 'x-uncompressed-length']));
  });

  it('sends a small answer as it is', async () => {
    const got = await answer('/mis_y6/rest/download_data/?tablename=states', 'gzip, br');
    expect(got.encoding).toBe('identity');
    // `toMatchObject` ignores further fields of a record but not further array items, so the
    // answer must hold exactly one state.
    expect(JSON.parse(got.text)).toMatchObject({ states: [expect.objectContaining({ state_code: '12' })] });
  });
});
