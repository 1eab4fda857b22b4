/**
 * The one way the app speaks to its servers. Every request names its time-out class, so none can hang on
 * a server that accepts and never answers: a request is given up when nothing moves on it (no byte of its
 * body goes out and none of its answer comes in) for the class's idle time, and in any case after its
 * total time. The answer is read whole (`@/core/answer`).
 */
import http from '@/platform/http';
import type { HttpBody } from '@/platform/http/types';
import { parseAnswerText, type ApiAnswer } from './answer';
import { apiUrl, type EndpointPath } from './api';
import { CONFIG } from './config';

export type TimeoutClass = 'lookup' | 'signIn' | 'list' | 'upload';

export interface TimeoutRule {
  /** Given up when nothing moves for this long. */
  idleMs: number;
  /** Given up after this long whatever moves. */
  totalMs: number;
  /**
   * Once a body has gone out its bytes may still be on their way (buffers of the device and the network
   * hold them while a slow link drains them), and nothing is seen to move until the answer comes: the wait
   * for it is then the idle time plus the body's length at this slow rate, in bytes per second.
   */
  drainBytesPerSecond?: number;
}

/** The time-out classes. Tests may lower them. */
export const TIMEOUTS: Record<TimeoutClass, TimeoutRule> = {
  /** A few text fields and a short answer: the position look-up, one-time codes, contacts, warnings, the key check. */
  lookup: { idleMs: 15_000, totalMs: 20_000 },
  /** The sign-in lists and the sign-in itself (the server hashes login codes slowly on purpose). */
  signIn: { idleMs: 20_000, totalMs: 45_000 },
  /** Lists that grow with the data (alerts, announcements): long answers, as long as they keep coming. */
  list: { idleMs: 20_000, totalMs: 180_000 },
  /** Forms with photos and pieces of resumable uploads: as long as bytes move, however slowly. */
  upload: { idleMs: 30_000, totalMs: 6 * 3_600_000, drainBytesPerSecond: 5_000 },
};

/** The error of an exchange given up by its time-out. */
export class RequestTimeoutError extends Error {
  constructor(
    readonly timeoutMs: number,
    readonly reason: 'idle' | 'total',
  ) {
    super(reason === 'idle' ? `nothing moved for ${timeoutMs} ms` : `no whole answer within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

export interface RequestSpec {
  timeout: TimeoutClass;
  /** POST unless given. */
  method?: 'GET' | 'POST' | 'HEAD' | 'PATCH' | 'DELETE';
  form?: FormData;
  /** A value sent as a JSON body. */
  json?: unknown;
  /** A piece of a local file as the body (a resumable upload's PATCH). */
  fileRange?: { uri: string; start: number; end: number };
  headers?: Record<string, string>;
  /** Ask every cache on the way not to answer. */
  noCache?: boolean;
  /** Bytes of the body handed to the network so far, and the body's length. */
  onUploadProgress?: (sent: number, total: number) => void;
  /** Phones: a file range may carry on while the app is in the background. */
  background?: boolean;
  /** Ends the request at once when it aborts. */
  signal?: AbortSignal;
}

/** An answer read whole, with its headers. */
export interface Answer extends ApiAnswer {
  header(name: string): string | null;
}

function headersOf(spec: RequestSpec): Record<string, string> {
  const headers: Record<string, string> = { ...(spec.headers ?? {}) };
  if (spec.noCache) {
    headers['Cache-Control'] = 'no-cache';
    headers.Pragma = 'no-cache';
  }
  return headers;
}

function bodyOf(spec: RequestSpec): HttpBody | undefined {
  if (spec.form) return { type: 'form', form: spec.form };
  if (spec.fileRange) return { type: 'fileRange', ...spec.fileRange };
  if (spec.json !== undefined)
    return { type: 'text', text: JSON.stringify(spec.json), contentType: 'application/json' };
  return undefined;
}

async function exchange(url: string, spec: RequestSpec): Promise<Answer> {
  const rule = TIMEOUTS[spec.timeout];
  const controller = new AbortController();
  let timedOut: RequestTimeoutError | null = null;
  const giveUp = (error: RequestTimeoutError) => {
    timedOut = error;
    controller.abort();
  };
  let idleMs = rule.idleMs;
  let idle = setTimeout(() => giveUp(new RequestTimeoutError(idleMs, 'idle')), idleMs);
  const moved = () => {
    clearTimeout(idle);
    idle = setTimeout(() => giveUp(new RequestTimeoutError(idleMs, 'idle')), idleMs);
  };
  const total = setTimeout(() => giveUp(new RequestTimeoutError(rule.totalMs, 'total')), rule.totalMs);
  const stop = () => controller.abort();
  if (spec.signal?.aborted) controller.abort();
  spec.signal?.addEventListener('abort', stop, { once: true });
  try {
    const answer = await http.send({
      method: spec.method ?? 'POST',
      url,
      headers: headersOf(spec),
      body: bodyOf(spec),
      signal: controller.signal,
      background: spec.background,
      onUploadProgress: (sent, length) => {
        if (rule.drainBytesPerSecond && length > 0 && sent >= length) {
          idleMs = rule.idleMs + Math.ceil((length * 1000) / rule.drainBytesPerSecond);
        }
        moved();
        spec.onUploadProgress?.(sent, length);
      },
      onDownloadProgress: () => {
        idleMs = rule.idleMs;
        moved();
      },
    });
    return { ...parseAnswerText(answer.status, answer.text), header: answer.header };
  } catch (error) {
    if (timedOut) throw timedOut;
    throw error;
  } finally {
    clearTimeout(idle);
    clearTimeout(total);
    spec.signal?.removeEventListener('abort', stop);
  }
}

/** Sends a request to an endpoint and reads its whole answer. Rejects on a network failure and on its time-out. */
export function request(path: EndpointPath, spec: RequestSpec): Promise<Answer> {
  return exchange(apiUrl(path), spec);
}

/**
 * The same for an address the server gave (a resumable upload's own address); only addresses on the
 * server's own origin are followed.
 */
export function requestAddress(url: string, spec: RequestSpec): Promise<Answer> {
  const own = new URL(CONFIG.api_base_url).origin;
  let target: URL;
  try {
    target = new URL(url, CONFIG.api_base_url);
  } catch {
    return Promise.reject(new Error('not an address'));
  }
  if (target.origin !== own) return Promise.reject(new Error('an address outside the server was given'));
  return exchange(target.toString(), spec);
}
