// Compressed table answers: a table's records as JSON text shrink to a fraction, which a
// tablet on the office Wi-Fi receives that much sooner. The answer's content stays as it
// is; only its transfer is compressed, as the client accepts it (`Accept-Encoding`).
import { pipeline, type Readable } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

export type AnswerEncoding = 'br' | 'gzip';

/**
 * The header of a compressed answer that tells the length of its text, which the app
 * weighs the answers it reads at once by (a compressed body's length says little of it).
 */
export const UNCOMPRESSED_LENGTH = 'X-Uncompressed-Length';

/** Answers shorter than this (in bytes) go as they are: compressing them gains too little. */
export const COMPRESS_FROM = 8 * 1024;
/**
 * Brotli's quality for answers made per request: about as quick as gzip's default and a
 * fifth smaller; the strongest qualities are for files compressed once, at build time.
 */
const BROTLI_QUALITY = 5;

/**
 * The compression the client accepts, by its `Accept-Encoding` header: brotli before
 * gzip where both are as welcome, none where it accepts neither (`q=0` refuses one, `*`
 * stands for any not named).
 */
export function acceptedEncoding(header: string | string[] | undefined): AnswerEncoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return undefined;
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: AnswerEncoding): number => weights.get(name) ?? weights.get('*') ?? 0;
  const [br, gzip] = [weightOf('br'), weightOf('gzip')];
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : undefined;
}

/**
 * An answer (its whole text, or its parts as they are read) compressed as it is sent,
 * the parts read no faster than the client takes them; it goes without a length.
 */
export function compressed(body: string | Readable, encoding: AnswerEncoding, bytes: number): Readable {
  const stream =
    encoding === 'br'
      ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes } })
      : createGzip();
  if (typeof body === 'string') stream.end(body, 'utf8');
  // A failed read ends the compressed answer too, and a client gone ends the read.
  else pipeline(body, stream, () => undefined);
  return stream;
}
