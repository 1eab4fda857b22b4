/**
 * Sends fuzzed requests and judges the answers: no 5xx, an answer within the time-out (no hang), and
 * every failure in the server's own `{status, msg, message}` shape (the upload endpoints add the same text
 * as `error`), and every JSON answer with a status, never a framework's; and no answer shows what only the
 * server should see: a stack trace, a path of its own files or of its data folder, a database's error.
 */
import http from 'node:http';
import net from 'node:net';
import zlib from 'node:zlib';
import { PROJECT_ROOT } from '../../src/paths';
import { encodeBody, type FuzzRequest, type RawRequest } from './fuzzRequests';

export type Outcome =
  | { kind: 'answer'; statusCode: number; contentType: string; body: string; undecodable?: string }
  | { kind: 'hang' }
  | { kind: 'cut'; error: string }
  | { kind: 'unsendable'; error: string };

const OUR_KEYS = new Set(['status', 'msg', 'message']);
/** Also in the failures of the upload endpoints, holding the same text as `message`. */
const ECHO_KEYS = new Set(['error']);

const DECODERS: Record<string, (data: Buffer) => Buffer> = {
  gzip: zlib.gunzipSync,
  'x-gzip': zlib.gunzipSync,
  br: zlib.brotliDecompressSync,
  deflate: zlib.inflateSync,
};

/** The body as the server meant it: decoded by its Content-Encoding (the fuzzer asks for compression too). */
function decoded(data: Buffer, encoding: string): { body: string; undecodable?: string } {
  const name = encoding.trim().toLowerCase();
  // A HEAD answer, a 204 or a 304 has no body to decode.
  if (name === '' || name === 'identity' || data.length === 0) return { body: data.toString('utf8') };
  const decode = DECODERS[name];
  if (!decode) return { body: '', undecodable: `an answer in an unknown Content-Encoding "${encoding}"` };
  try {
    return { body: decode(data).toString('utf8') };
  } catch {
    return { body: '', undecodable: `an answer that does not decode as its Content-Encoding "${encoding}"` };
  }
}

/** Header values an HTTP client can write: visible ASCII and spaces. */
function headerSafe(value: string): string {
  return value.replace(/[^\x20-\x7e\t]/g, '');
}

export function send(base: string, agent: http.Agent, req: FuzzRequest, timeoutMs: number): Promise<Outcome> {
  const { data, contentType } = encodeBody(req.body);
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) headers[k] = headerSafe(v);
  if (contentType !== undefined) headers['content-type'] = headerSafe(contentType);
  if (data) headers['content-length'] = String(data.length);
  return new Promise((resolve) => {
    let settled = false;
    const done = (o: Outcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(o);
    };
    let request: http.ClientRequest;
    try {
      request = http.request(`${base}${req.path}`, { method: req.method, headers, agent }, (res) => {
        // An event stream that opened is an answer; it would go on for ever.
        if (String(res.headers['content-type'] ?? '').startsWith('text/event-stream')) {
          done({ kind: 'answer', statusCode: res.statusCode ?? 0, contentType: 'text/event-stream', body: '' });
          res.destroy();
          return;
        }
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({
            kind: 'answer',
            statusCode: res.statusCode ?? 0,
            contentType: String(res.headers['content-type'] ?? ''),
            ...decoded(Buffer.concat(chunks), String(res.headers['content-encoding'] ?? '')),
          }),
        );
        res.on('error', (err) => done({ kind: 'cut', error: err.message }));
      });
    } catch (err) {
      return resolve({ kind: 'unsendable', error: (err as Error).message });
    }
    const timer = setTimeout(() => {
      done({ kind: 'hang' });
      request.destroy();
    }, timeoutMs);
    request.on('error', (err) => done({ kind: 'cut', error: err.message }));
    request.end(data ?? undefined);
  });
}

/** Writes raw bytes on a fresh connection and reads until the server closes it. */
export function sendRaw(base: string, req: RawRequest, timeoutMs: number): Promise<Outcome> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ kind: 'hang' });
    }, timeoutMs);
    socket.on('data', (c) => {
      chunks.push(c);
      // An event stream that opened is an answer; it would go on for ever.
      if (
        /^HTTP\/1\.[01] \d{3}[\s\S]*?\r\ncontent-type: text\/event-stream/i.test(
          Buffer.concat(chunks).toString('latin1'),
        )
      ) {
        socket.destroy();
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString('utf8');
      const m = /^HTTP\/1\.[01] (\d{3})[^\r\n]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(text);
      if (!m) return resolve({ kind: 'cut', error: text ? `unparsable answer: ${text.slice(0, 80)}` : 'no answer' });
      const contentType = /^content-type:\s*(.*)$/im.exec(m[2])?.[1] ?? '';
      const chunked = /^transfer-encoding:\s*chunked/im.test(m[2]);
      resolve({ kind: 'answer', statusCode: Number(m[1]), contentType, body: chunked ? dechunk(m[3]) : m[3] });
    });
    socket.write(req.raw, 'latin1');
  });
}

function dechunk(text: string): string {
  let out = '';
  let rest = text;
  for (;;) {
    const m = /^([0-9a-f]+)\r\n/i.exec(rest);
    if (!m) return out;
    const size = parseInt(m[1], 16);
    if (size === 0) return out;
    out += rest.slice(m[0].length, m[0].length + size);
    rest = rest.slice(m[0].length + size + 2);
  }
}

const LEAKS: [RegExp, string][] = [
  [/\bat (?:async )?[\w$.<>[\] ]*\(?(?:\/|file:|node:)[^\s()]*:\d+:\d+\)?/, 'a stack trace'],
  [/\b\w+Error: [^"]*\n\s+at /, 'a stack trace'],
  [/node:internal|\/node_modules\//, "a path of the server's libraries"],
  [/[\w/-]+\.tsx?:\d+/, 'a source file and line'],
  [
    /\bSQLITE_[A-Z_]+\b|\bsyntax error at or near\b|\bviolates (?:unique|foreign key|not-null) constraint\b/,
    'a database error',
  ],
];

/**
 * What an answer shows that only the server should see, or null: a stack trace, a source or library path,
 * one of `internalPaths` (the project's folder, the data folder), a database's own error text.
 */
export function leakOf(body: string, internalPaths: readonly string[] = [PROJECT_ROOT]): string | null {
  for (const [pattern, what] of LEAKS) {
    const m = pattern.exec(body);
    if (m) return `${what} in the answer: ${JSON.stringify(m[0].slice(0, 120))}`;
  }
  const path = internalPaths.find((p) => p.length > 1 && body.includes(p));
  return path ? `the server's path ${path} in the answer` : null;
}

/**
 * What is wrong with an answer, or null. `method` HEAD answers carry no body. `internalPaths`: folders whose
 * names no answer may show (the project's by default; add the data folder).
 */
export function problemOf(
  method: string,
  outcome: Outcome,
  bodyBytes = 0,
  internalPaths: readonly string[] = [PROJECT_ROOT],
): string | null {
  if (outcome.kind === 'hang') return 'no answer within the time-out';
  if (outcome.kind === 'unsendable') return null;
  if (outcome.kind === 'cut') {
    // A body far over the limits may be cut off while it is still being written, after the 413.
    if (bodyBytes > 1024 * 1024) return null;
    // A request the HTTP parser refused (headers too large) is answered with a body before the server
    // can know that the method was HEAD; the client then sees bytes it did not expect. It was answered.
    if (method.toUpperCase() === 'HEAD' && /Data after `Connection: close`/.test(outcome.error)) return null;
    return `connection cut without an answer (${outcome.error})`;
  }
  const { statusCode, contentType, body } = outcome;
  if (outcome.undecodable) return `${outcome.undecodable} (${statusCode})`;
  if (statusCode >= 500) return `answered ${statusCode}: ${body.slice(0, 200)}`;
  const leak = leakOf(body, internalPaths);
  if (leak) return `${leak} (${statusCode})`;
  const isJson = /^application\/json/i.test(contentType);
  if (method.toUpperCase() === 'HEAD' || statusCode === 204 || statusCode === 304) return null;
  if (statusCode >= 400 && !isJson) return `failure ${statusCode} answered as "${contentType}": ${body.slice(0, 120)}`;
  if (!isJson) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return `JSON answer that does not parse: ${body.slice(0, 120)}`;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    return `JSON answer not an object: ${body.slice(0, 120)}`;
  const answer = parsed as Record<string, unknown>;
  if (typeof answer.status !== 'string') return `JSON answer without a status: ${body.slice(0, 160)}`;
  if (statusCode < 400) return null;
  const foreign = Object.keys(answer).filter((k) => !OUR_KEYS.has(k) && !ECHO_KEYS.has(k));
  if (foreign.length) return `failure ${statusCode} with foreign fields ${foreign.join(', ')}: ${body.slice(0, 160)}`;
  if (!['failed', 'error'].includes(answer.status)) return `failure ${statusCode} with status "${answer.status}"`;
  if (typeof answer.message !== 'string' || answer.message === '') return `failure ${statusCode} without a message`;
  for (const k of ['msg', ...ECHO_KEYS]) {
    if (k in answer && answer[k] !== answer.message) return `failure ${statusCode}: ${k} and message differ`;
  }
  if (!('msg' in answer)) return `failure ${statusCode} without msg: ${body.slice(0, 160)}`;
  return null;
}

export function describeRequest(req: FuzzRequest | RawRequest): string {
  if ('raw' in req) return JSON.stringify(req.raw.slice(0, 300));
  const { data, contentType } = encodeBody(req.body);
  return `${req.method} ${req.path.slice(0, 200)} [${contentType ?? 'no body'}, ${data?.length ?? 0} bytes] ${JSON.stringify(
    req.headers,
  ).slice(0, 200)} ${data ? JSON.stringify(data.toString('utf8').slice(0, 300)) : ''}`;
}
