// The answers of the table and photo downloads, `{"T":[record,record,…]}`, put together
// from the stored JSON texts without parsing them. A small answer is made whole, as
// before. A large one is written as the client reads it: a few hundred kilobytes at a
// time, the next part only once the last has gone, so a client that reads slowly or not
// at all holds no more than that of the server's memory. The parts are read from a
// connection of their own inside one read transaction, so the answer is the table as it
// stood when it was asked for, whatever uploads arrive meanwhile, and its length is known
// at the start: the app weighs answers by their Content-Length (a compressed answer goes
// without one, see compress.ts).
import Database from 'better-sqlite3';
import { Readable } from 'node:stream';
import { iterateRecordTexts, listRecordTexts, recordTextsSize, type MisDatabase } from './db';

/** Largest answer made whole in memory, in bytes; larger ones are written part by part. */
export const WHOLE_ANSWER_BYTES = 256 * 1024;
/** About how much of an answer is read and handed on at a time. */
const PART_BYTES = 256 * 1024;
/** Connections kept for large answers at once; more wait for one. Each holds two open files. */
export const DEFAULT_ANSWER_READERS = 16;

export interface TableAnswer {
  /** The answer's length in bytes. */
  length: number;
  /** The whole answer, or its parts as they are read. */
  body: string | Readable;
}

/** The read-only connections large answers are read through, a few at a time. */
export class ReaderPool {
  private readonly idle: Database.Database[] = [];
  private readonly waiting: ((reader: Database.Database) => void)[] = [];
  private opened = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly most: number,
  ) {}

  async acquire(): Promise<Database.Database> {
    if (this.closed) throw new Error('the server is closing');
    const ready = this.idle.pop();
    if (ready) return ready;
    if (this.opened < this.most) {
      const reader = new Database(this.file, { readonly: true, fileMustExist: true });
      this.opened++;
      reader.pragma('busy_timeout = 5000');
      // Each answer reads its rows once: a small cache is enough.
      reader.pragma('cache_size = -256');
      return reader;
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(reader: Database.Database): void {
    if (reader.inTransaction) reader.prepare('ROLLBACK').run();
    const next = this.waiting.shift();
    if (next) next(reader);
    else if (this.closed) {
      reader.close();
      this.opened--;
    } else this.idle.push(reader);
  }

  close(): void {
    this.closed = true;
    for (const reader of this.idle.splice(0)) {
      reader.close();
      this.opened--;
    }
  }
}

/** The answer's opening and closing text: `{"T":[` and `]}`. */
function frame(table: string): { head: Buffer; tail: Buffer } {
  return { head: Buffer.from(`{${JSON.stringify(table)}:[`), tail: Buffer.from(']}') };
}

/** The answer made whole: the texts joined inside the frame. */
function wholeAnswer(db: MisDatabase, table: string, staffCode: string | undefined): TableAnswer {
  const body = `{${JSON.stringify(table)}:[${listRecordTexts(db, table, staffCode).join(',')}]}`;
  return { length: Buffer.byteLength(body), body };
}

/** The answer read part by part through a reader of the pool, which it holds until the answer is done or dropped. */
async function partAnswer(pool: ReaderPool, table: string, staffCode: string | undefined): Promise<TableAnswer> {
  const reader = await pool.acquire();
  let size: { count: number; bytes: number };
  try {
    // The transaction's first read fixes what it sees: the size and every part agree.
    reader.prepare('BEGIN').run();
    size = recordTextsSize(reader, table, staffCode);
  } catch (e) {
    pool.release(reader);
    throw e;
  }
  const { head, tail } = frame(table);
  const comma = Buffer.from(',');
  // One pass over the rows, taken a part at a time as the client reads.
  const rows = iterateRecordTexts(reader, table, staffCode);
  let first = true;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    rows.return?.();
    pool.release(reader);
  };
  const body = new Readable({
    highWaterMark: PART_BYTES,
    read() {
      const parts: Buffer[] = first ? [head] : [];
      let bytes = 0;
      let done = false;
      try {
        while (bytes < PART_BYTES) {
          const next = rows.next();
          if (next.done) {
            done = true;
            break;
          }
          if (!first) parts.push(comma);
          first = false;
          parts.push(next.value);
          bytes += next.value.length;
        }
      } catch (e) {
        this.destroy(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      first = false;
      if (done) {
        parts.push(tail);
        release();
      }
      this.push(Buffer.concat(parts));
      if (done) this.push(null);
    },
    destroy(err, callback) {
      release();
      callback(err);
    },
  });
  const length = head.length + size.bytes + Math.max(size.count - 1, 0) + tail.length;
  return { length, body };
}

/**
 * The download answer of a table (narrowed to a facilitator with a staff code): whole
 * when it is small or there is no database file to read it from again, part by part
 * otherwise.
 */
export async function tableAnswer(db: MisDatabase, pool: ReaderPool | undefined, table: string, staffCode: string | undefined): Promise<TableAnswer> {
  if (!pool || recordTextsSize(db, table, staffCode).bytes <= WHOLE_ANSWER_BYTES) return wholeAnswer(db, table, staffCode);
  return partAnswer(pool, table, staffCode);
}
