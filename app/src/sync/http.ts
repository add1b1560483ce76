// HTTP requests of the exchanges: text answers, a time limit, and errors that carry
// the status and body of a failed answer.
import { t, tn } from '../services/i18n';
import { nextTask } from '../services/tasks';

export class HttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export class TimeoutError extends Error {
  constructor(readonly url: string, readonly ms: number) {
    super(`No answer from ${url} within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Time limit in milliseconds; none when absent. */
  timeoutMs?: number;
  /**
   * Idle limit in milliseconds: the request fails when nothing arrives for this long,
   * counted from the start and again from every part of the answer that arrives.
   */
  idleTimeoutMs?: number;
}

/**
 * How long reading an answer's body goes on in one task, at most: the parts of an answer
 * already in hand are read one after the other without waiting, so a large one would hold
 * a slow tablet's screen for a long time.
 */
const READ_TASK_MS = 16;

/** Reads an answer's body, calling `onData` for every part that arrives. */
async function readBody(res: Response, onData: () => void): Promise<string> {
  if (!res.body) return res.text();
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let since = performance.now();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onData();
    text += decoder.decode(value, { stream: true });
    if (performance.now() - since > READ_TASK_MS) {
      await nextTask();
      since = performance.now();
    }
  }
  return text + decoder.decode();
}

/**
 * The length of an answer's text in bytes, as the server announced it: a compressed
 * answer's own length says little of its text, so only a length of the text itself counts.
 */
export function answerSize(headers: Headers): number | undefined {
  const announced = (name: string): number | undefined => {
    const n = Number(headers.get(name) ?? '');
    return Number.isFinite(n) && n > 0 ? n : undefined;
  };
  const text = announced('x-uncompressed-length');
  if (text !== undefined) return text;
  const encoding = headers.get('content-encoding');
  return encoding && encoding !== 'identity' ? undefined : announced('content-length');
}

/** Sends a request and completes with the answer's text; a non-success status or no answer fails. */
export async function requestText(url: string, options: RequestOptions = {}): Promise<string> {
  return (await requestAnswer(url, options)).text();
}

/** An answer whose status has come and whose body is read when asked for. */
export interface PendingAnswer {
  /** The length of the body's text in bytes as the server announced it, if it did. */
  size?: number;
  /** Reads the body; fails as `requestText` does. */
  text(): Promise<string>;
}

/**
 * Sends a request and completes once the answer's status has come (a non-success status
 * or no answer fails, as with `requestText`). The body waits in the browser until it is
 * asked for, so many answers can be in hand while only a few are read at once. The idle
 * limit rests while the body waits: nothing is expected from the server then.
 */
export async function requestAnswer(url: string, options: RequestOptions = {}): Promise<PendingAnswer> {
  const controller = new AbortController();
  const timer = options.timeoutMs ? setTimeout(() => controller.abort(), options.timeoutMs) : undefined;
  let idle: ReturnType<typeof setTimeout> | undefined;
  const stillAlive = (): void => {
    if (!options.idleTimeoutMs) return;
    clearTimeout(idle);
    idle = setTimeout(() => controller.abort(), options.idleTimeoutMs);
  };
  const end = (): void => {
    clearTimeout(timer);
    clearTimeout(idle);
  };
  const failure = (e: unknown): unknown => {
    end();
    return controller.signal.aborted ? new TimeoutError(url, options.timeoutMs ?? options.idleTimeoutMs ?? 0) : e;
  };
  stillAlive();
  let res: Response;
  try {
    res = await fetch(url, {
      method: options.method ?? 'GET',
      headers: options.headers,
      body: options.body,
      signal: controller.signal,
      cache: 'no-store',
    });
  } catch (e) {
    throw failure(e);
  }
  const text = async (): Promise<string> => {
    try {
      stillAlive();
      const body = options.idleTimeoutMs ? await readBody(res, stillAlive) : await res.text();
      if (!res.ok) throw new HttpError(`HTTP ${res.status} from ${url}`, res.status, body);
      return body;
    } catch (e) {
      throw failure(e);
    } finally {
      end();
    }
  };
  if (!res.ok) await text();
  clearTimeout(idle);
  return { text, size: answerSize(res.headers) };
}

/** The text of a reason the server gave: its `{"error": ...}` member, or its answer, shortened. */
export function serverReason(answer: string): string {
  try {
    const parsed = JSON.parse(answer) as unknown;
    if (parsed && typeof parsed === 'object' && typeof (parsed as { error?: unknown }).error === 'string') return (parsed as { error: string }).error;
  } catch {
    // a plain-text answer
  }
  const text = answer.trim();
  if (text === '') return t('reasonNoReason');
  return text.length > 300 ? text.slice(0, 300) + '…' : text;
}

/**
 * Why a request brought no usable answer, in words for the user: the server's status and
 * reason, the time limit that ran out, a connection that failed or an answer cut short,
 * or what was wrong with the answer.
 */
export function failureReason(e: unknown): string {
  if (e instanceof HttpError) return tn('reasonServerStatus', { status: e.status, reason: serverReason(e.body) });
  if (e instanceof TimeoutError) {
    const seconds = Math.max(1, Math.round(e.ms / 1000));
    return tn(seconds === 1 ? 'reasonTimeoutOne' : 'reasonTimeoutMany', { seconds });
  }
  // fetch fails with a TypeError when the connection fails or is cut off; the browser's own words stay as they are.
  if (e instanceof TypeError) return tn('reasonCutShort', { detail: e.message });
  return e instanceof Error ? e.message : String(e);
}
