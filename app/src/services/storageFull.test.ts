/*
 * Checks that isStorageFull recognises a full disk in the many shapes browsers give it, and does
 * not take other storage failures for one. Two tables of labelled errors feed the tests, one where
 * the answer must be true and one where it must be false. Small builders make errors with a chosen
 * name, cause or legacy code, since many of these shapes cannot be had from a plain constructor
 * call.
 */
import { describe, expect, it } from 'vitest';
import { isStorageFull } from './storageFull';

/**
 * The name is set on the error itself, over the "Error" it inherits, so an engine's error can be
 * imitated without its class.
 */
const named = (name: string, message = ''): Error => Object.assign(new Error(message), { name });
/**
 * By default this is the aborted transaction a caller sees, which says nothing about space itself;
 * the reason lies only in its cause.
 */
const causedBy = (cause: unknown, name = 'AbortError', message = 'The transaction was aborted'): Error =>
  Object.assign(named(name, message), { cause });

/** An engine's DOMException that carries a legacy code under a name of its own. */
class LegacyException extends DOMException {
  /**
   * The name "Error" has no legacy code of its own, so neither name nor code would tell a full
   * disk without the override below.
   */
  constructor(message: string, private readonly legacyCode: number) {
    super(message, 'Error');
  }
  /**
   * A DOMException's code is a read-only accessor derived from its name, so it cannot be assigned
   * and has to be overridden.
   */
  override get code(): number {
    return this.legacyCode;
  }
}

/** How each browser tells a full disk, alone or as the cause of what the caller sees. */
const FULL: [string, unknown][] = [
  ['QuotaExceededError', new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
  ['Chromium: a large value whose file could not be written', new DOMException('Failed to write blobs (IOError)', 'DataError')],
  ['Chromium: the same, as the end of its transaction', named('AbortError', 'Failed to write blobs (IOError)')],
  ['Chromium: the same, as the transaction\'s error', Object.assign(named('AbortError', 'aborted'), { error: new DOMException('Failed to write blobs (IOError)', 'DataError') })],
  ['Chromium: a full disk on opening', named('QuotaExceededError', 'Encountered full disk while opening backing store for indexedDB.open.')],
  ['Chromium: the system\'s no space left', named('UnknownError', 'IO error: /data/…/000005.log: No space left on device (ENOSPC)')],
  ['Safari: the database or disk is full', named('UnknownError', 'Database or disk is full')],
  ['an UnknownError naming a full store', named('UnknownError', 'Failed to put: the store is full')],
  ['Firefox: its older quota name', named('NS_ERROR_DOM_QUOTA_REACHED', 'Persistent storage maximum size reached')],
  ['the legacy quota name', Object.assign(named('QUOTA_EXCEEDED_ERR', 'QUOTA_EXCEEDED_ERR: DOM Exception 22'), { code: 22 })],
  ['a DOMException of code 22 under another name', new LegacyException('full', 22)],
  ['a quota in the message only', new Error('Quota exceeded for this origin')],
  ['the quota error\'s name as a message', new Error('QuotaExceededError')],
  ['a system error ENOSPC', Object.assign(new Error('write failed'), { code: 'ENOSPC' })],
  ['the cause of an AbortError', causedBy(new DOMException('x', 'QuotaExceededError'))],
  ['three causes deep', causedBy(causedBy(causedBy(new DOMException('Failed to write blobs (IOError)', 'DataError'), 'Error', 'save failed'), 'Error', 'stage failed'))],
  ['the inner error of a wrapper', Object.assign(named('DatabaseClosedError', 'closed'), { inner: named('QuotaExceededError', 'full') })],
];

/** Failures that are not a full disk, and must not be told as one. */
const NOT_FULL: [string, unknown][] = [
  ['a broken reference to a stored file', new DOMException('Failed to write blobs (InvalidBlob)', 'DataError')],
  ['a key already in use', new DOMException('Key already exists in the object store.', 'ConstraintError')],
  ['a value that cannot be stored', new DOMException('could not be cloned', 'DataCloneError')],
  ['an aborted transaction without a cause', named('AbortError', 'The transaction was aborted')],
  ['an UnknownError without a reason', named('UnknownError', 'An internal error was encountered in the Indexed Database server')],
  ['a DOMException of another code', new LegacyException('bad', 5)],
  ['a plain error', new Error('constraint failed')],
  ['a number 22', 22],
  ['nothing', undefined],
  ['null', null],
  ['an error that is its own cause', (() => { const e = named('AbortError', 'loop'); (e as { cause?: unknown }).cause = e; return e; })()],
];

// The two tables hold near twins: "Failed to write blobs" is a full disk with IOError but not with
// InvalidBlob, and an AbortError counts only when something it carries or says points to space.
describe('a full device', () => {
  it.each(FULL)('is told by %s', (_case, e) => {
    // The deepest case goes from the aborted transaction through "stage failed" and "save failed"
    // to the DataError, so looking at the first cause alone would miss it.
    expect(isStorageFull(e)).toBe(true);
  });

  // One error here is its own cause, so the search through causes has to end on a loop. The bare
  // number 22 must not pass for an error whose code is 22.
  it.each(NOT_FULL)('is not told by %s', (_case, e) => {
    // Undefined and null must give false too, not throw, as a caught value can be anything.
    expect(isStorageFull(e)).toBe(false);
  });
});
