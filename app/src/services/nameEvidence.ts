// What the downloaded names show of the encoding the server holds them in. The detector
// is sure of most names but not of short ones, and takes a few long Unicode ones for
// Zawgyi; a server, though, holds a table in one encoding. So the names the detector is
// sure of are counted, table by table, and their majority decides the others.
import { VALUE_LIST_TABLES } from './catalogue';
import type { DbRecord } from './keys';
import { detectEncoding, hasMyanmarLetters, splitMixedName, type MyanmarEncoding } from './myanmarText';

/** The tables whose records carry names: every value list, the geography, the steps, the sub-projects and PC3's lists. */
export const NAME_TABLES: readonly string[] = [
  ...VALUE_LIST_TABLES,
  'states',
  'townships',
  'village_tracts',
  'villages',
  'projectsteps',
  'mis_user_level',
  'subprojects',
  'villages_obstacles',
  'villages_visions',
];

/** Fields that hold a name as "English^Myanmar"; every field named "…_myanmar" holds a Myanmar name. */
const MIXED_NAME_FIELDS = new Set(['subproject_name', 'obstacles', 'visions']);

interface Tally {
  zawgyi: number;
  unicode: number;
}

/** Sure names of the other encoding that a majority may have, for each one against it, and still be clear. */
const CLEAR_MAJORITY = 2;
/** Sure names a table needs before its own count decides; below that, the server's does if it can. */
const OWN_COUNT = 3;

type Verdict = { leading: MyanmarEncoding | 'mixed' | null; count: number };

function verdictOf(t: Tally): Verdict {
  const count = t.zawgyi + t.unicode;
  if (count === 0) return { leading: null, count };
  const [leading, major, minor]: [MyanmarEncoding, number, number] =
    t.zawgyi >= t.unicode ? ['zawgyi', t.zawgyi, t.unicode] : ['unicode', t.unicode, t.zawgyi];
  return { leading: major >= CLEAR_MAJORITY * minor ? leading : 'mixed', count };
}

const asEncoding = (v: Verdict): MyanmarEncoding | null => (v.leading === 'mixed' ? null : v.leading);

export class NameEvidence {
  private readonly tallies = new Map<string, Tally>();
  private readonly tablesOf = new Map<string, string[]>();
  private readonly server: Tally = { zawgyi: 0, unicode: 0 };

  /** Counts one Myanmar name of a table; each name once per table. */
  add(table: string, text: string): void {
    if (!hasMyanmarLetters(text)) return;
    let tables = this.tablesOf.get(text);
    if (tables?.includes(table)) return;
    if (!tables) this.tablesOf.set(text, (tables = []));
    tables.push(table);
    const d = detectEncoding(text);
    if (d !== 'zawgyi' && d !== 'unicode') return;
    let tally = this.tallies.get(table);
    if (!tally) this.tallies.set(table, (tally = { zawgyi: 0, unicode: 0 }));
    tally[d]++;
    this.server[d]++;
  }

  /** Counts the names of a record as the server sent it; a record made on this device holds typed text, not the server's. */
  addRecord(table: string, record: DbRecord): void {
    if (record.record_status === 'c') return;
    for (const [field, value] of Object.entries(record)) {
      if (typeof value !== 'string') continue;
      if (field.endsWith('_myanmar')) this.add(table, value);
      else if (MIXED_NAME_FIELDS.has(field)) this.add(table, splitMixedName(value).myanmar);
    }
  }

  /**
   * The encoding the names of a text's tables show: their clear majority, or, for tables
   * with too few names the detector is sure of, the server's. Null where they are mixed
   * without a clear majority or show nothing; undefined for a text that is no name of the
   * download.
   */
  encodingFor(text: string): MyanmarEncoding | null | undefined {
    const tables = this.tablesOf.get(text);
    if (!tables) return undefined;
    const own: Tally = { zawgyi: 0, unicode: 0 };
    for (const t of tables) {
      const tally = this.tallies.get(t);
      if (tally) {
        own.zawgyi += tally.zawgyi;
        own.unicode += tally.unicode;
      }
    }
    const mine = verdictOf(own);
    if (mine.count >= OWN_COUNT) return asEncoding(mine);
    const server = verdictOf(this.server);
    if (server.count >= OWN_COUNT && server.leading !== 'mixed') return server.leading;
    return asEncoding(mine);
  }
}
