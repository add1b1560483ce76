// Record keys: the derived key of a record is the SHA-1 of a fixed JSON text made of
// the table's key fields. The server computes the same text, so both sides agree on
// which record is which. Pure functions: the server imports this module too.
import { keyFieldsOf } from './catalogue';
import { sha1Hex } from './keyDigest';

export type FieldValue = string | number | boolean | null | undefined | Date | object;
export type DbRecord = Record<string, unknown>;

/** The text a key field contributes: "" for absent, null, empty, false, 0 and NaN. */
function keyValueText(v: unknown): string {
  if (v === undefined || v === null || v === '' || v === false) return '';
  if (typeof v === 'number') return v === 0 || Number.isNaN(v) ? '' : String(v);
  if (v === true) return 'true';
  return String(v);
}

/** A character that JSON requires escaped. */
const NEEDS_ESCAPE = /["\\\u0000-\u001f]/;

/** JSON string escaping with nothing beyond what JSON requires; letters outside ASCII stay as they are. */
export function jsonEscape(s: string): string {
  if (!NEEDS_ESCAPE.test(s)) return s;
  let out = '';
  for (const ch of s) {
    const c = ch.codePointAt(0)!;
    if (ch === '"') out += '\\"';
    else if (ch === '\\') out += '\\\\';
    else if (c < 0x20) {
      switch (ch) {
        case '\b': out += '\\b'; break;
        case '\f': out += '\\f'; break;
        case '\n': out += '\\n'; break;
        case '\r': out += '\\r'; break;
        case '\t': out += '\\t'; break;
        default: out += '\\u' + c.toString(16).padStart(4, '0');
      }
    } else out += ch;
  }
  return out;
}

/** The key text of a record: one member per key field, in the table's order, no white space. */
export function keyText(fields: readonly string[], record: DbRecord): string {
  return '{' + fields.map((f) => `"${jsonEscape(f)}":"${jsonEscape(keyValueText(record[f]))}"`).join(',') + '}';
}

/** The derived key of a record of a keyed table, or undefined (logged) when it cannot be made. */
export function object_id(tablename: string, record: DbRecord | null | undefined): string | undefined {
  const fields = keyFieldsOf(tablename);
  if (!fields || !record || typeof record !== 'object') return undefined;
  let text = '';
  try {
    text = keyText(fields, record);
    return sha1Hex(text);
  } catch (e) {
    console.error('Error on ' + tablename + ' ' + text, e);
    return undefined;
  }
}

/** A value as JSON text with the members of every object in name order, for comparing content. */
function canonicalJson(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonicalJson);
  if (v && typeof v === 'object' && !(v instanceof Date)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v).sort()) out[k] = canonicalJson((v as Record<string, unknown>)[k]);
    return out;
  }
  return v;
}

/**
 * Whether two copies of a record hold the same content as JSON text (dates as ISO text,
 * NaN as null, absent fields left out), whatever the order of their fields and apart
 * from `record_status`, which only says where the copy stands with the server.
 */
export function sameContent(a: DbRecord | null | undefined, b: DbRecord | null | undefined): boolean {
  if (!a || !b) return false;
  const text = (r: DbRecord): string => {
    const { record_status: _, ...rest } = JSON.parse(JSON.stringify(r)) as DbRecord;
    return JSON.stringify(canonicalJson(rest));
  };
  return text(a) === text(b);
}
