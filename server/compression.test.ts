import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../app/precompress';
import { buildServer } from './app';
import { openDatabase, type MisDatabase } from './db';
import { seedDemo } from './demo';

let dir: string;
let dist: string;
let db: MisDatabase;
let app: FastifyInstance;

// A built app in small: a script and a page worth compressing, a font that is compressed
// already, and a file too small to gain anything.
const script = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ') + '];\n';
const page = '<!doctype html><title>field app</title>' + '<meta name="x" content="the field app">'.repeat(60);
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
  app = await buildServer({ db, staticDir: dist });
});

afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b };

describe('the built app, compressed once at build time', () => {
  it('keeps brotli and gzip copies of the text files that gain from them, and only of those', () => {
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
    const res = await app.inject({ method: 'GET', url, headers: accepts === undefined ? {} : { 'accept-encoding': accepts } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode[encoding](res.rawPayload).toString()).toBe(content);
  });

  it('sends a file that is compressed already as it is', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/font.woff2', headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload).toEqual(font);
  });
});
