/**
 * HTTP for unit tests and the benchmarks: `node:http` (and https), the body written in pieces so that its
 * progress is told as on a phone. A form is serialized by Node's own Response (its multipart encoder).
 */
import { createReadStream } from 'fs';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'http';
import { request as httpsRequest } from 'https';
import { abortError } from './common';
import type { HttpAnswer, HttpExchange, HttpService } from './types';

/**
 * Upper size of one piece of a form or a file range; text goes out as a single piece.
 */
const PIECE = 512 * 1024;

/**
 * `length` must equal the bytes `pieces` yields, because it becomes the content-length and the
 * progress total.
 */
type Source = { headers: Record<string, string>; length: number; pieces: () => AsyncIterable<Uint8Array> };

async function sourceOf(exchange: HttpExchange): Promise<Source> {
  const body = exchange.body;
  if (!body) return { headers: {}, length: 0, pieces: async function* () {} };
  if (body.type === 'form') {
    // The content type carries the boundary chosen during encoding, so header and bytes must come
    // from the same Response.
    const encoded = new Response(body.form);
    const bytes = new Uint8Array(await encoded.arrayBuffer());
    return {
      headers: { 'content-type': encoded.headers.get('content-type') ?? 'multipart/form-data' },
      length: bytes.length,
      pieces: async function* () {
        // `subarray` stops at the end of the data: 1,200,000 bytes go out as 524,288, 524,288 and
        // 151,424.
        for (let at = 0; at < bytes.length; at += PIECE) yield bytes.subarray(at, at + PIECE);
      },
    };
  }
  if (body.type === 'text') {
    const bytes = new TextEncoder().encode(body.text);
    return {
      headers: { 'content-type': body.contentType },
      length: bytes.length,
      pieces: async function* () {
        yield bytes;
      },
    };
  }
  const path = body.uri.startsWith('file://') ? body.uri.slice('file://'.length) : body.uri;
  const length = body.end - body.start;
  return {
    headers: {},
    length,
    // `body.end` is exclusive while the stream's `end` is inclusive: 0 to 10 reads bytes 0 to 9.
    // An empty range gets an empty generator, since its inclusive end would fall before its start.
    pieces: () =>
      length === 0
        ? (async function* () {})()
        : createReadStream(path, { start: body.start, end: body.end - 1, highWaterMark: PIECE }),
  };
}

function readAnswer(response: IncomingMessage, exchange: HttpExchange): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    // Reports once as soon as the headers are in, so even an answer without a body counts as
    // progress.
    exchange.onDownloadProgress?.();
    response.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      exchange.onDownloadProgress?.();
    });
    response.on('error', reject);
    response.on('aborted', () => reject(new TypeError('Network request failed: the answer was cut')));
    response.on('end', () => {
      // Decoding waits for all chunks, because a multi-byte character may be split between two of
      // them.
      const text = Buffer.concat(chunks).toString('utf8');
      resolve({
        status: response.statusCode ?? 0,
        header: (name) => {
          // Node stores header names in lower case, and gives an array for set-cookie, which is
          // joined into one string.
          const value = response.headers[name.toLowerCase()];
          return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
        },
        text,
      });
    });
  });
}

/**
 * Waits until the request can take more data. A destroyed request never drains, so "close" ends
 * the wait too; whichever comes first removes both listeners.
 */
function drainedOrClosed(req: ClientRequest): Promise<void> {
  return new Promise((done) => {
    const finish = () => {
      req.off('drain', finish);
      req.off('close', finish);
      done();
    };
    req.on('drain', finish);
    req.on('close', finish);
  });
}

async function send(exchange: HttpExchange): Promise<HttpAnswer> {
  if (exchange.signal.aborted) throw abortError();
  const source = await sourceOf(exchange);
  const url = new URL(exchange.url);
  const open = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise<HttpAnswer>((resolve, reject) => {
    let settled = false;
    // The first outcome wins through `settled`. An AbortError passes unchanged so callers can tell
    // it apart; other errors become a TypeError that keeps the original as its cause.
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      exchange.signal.removeEventListener('abort', onAbort);
      reject(
        error.name === 'AbortError' ? error : Object.assign(new TypeError('Network request failed'), { cause: error }),
      );
    };
    // The exchange's own headers are spread last, so they replace a derived header of the same
    // name.
    const req = open(url, {
      method: exchange.method,
      headers: {
        ...source.headers,
        ...(exchange.body ? { 'content-length': String(source.length) } : {}),
        ...exchange.headers,
      },
    });
    // Destroying with an error raises the request's "error" event, which leads to `fail`.
    const onAbort = () => {
      req.destroy(abortError());
    };
    exchange.signal.addEventListener('abort', onAbort, { once: true });
    req.on('error', fail);
    req.on('response', (response) => {
      readAnswer(response, exchange).then(
        (answer) => {
          if (settled) return;
          settled = true;
          exchange.signal.removeEventListener('abort', onAbort);
          resolve(answer);
        },
        (error: Error) => fail(exchange.signal.aborted ? abortError() : error),
      );
    });
    // The body is written alongside the listeners above, since an answer may arrive before the
    // upload ends.
    void (async () => {
      let sent = 0;
      try {
        for await (const piece of source.pieces()) {
          if (settled || req.destroyed) return;
          const drained = req.write(piece);
          sent += piece.length;
          // Counts bytes handed to the request, which may still be in its buffer; waiting for the
          // drain keeps that buffer from growing with the body.
          exchange.onUploadProgress?.(sent, source.length);
          if (!drained) await drainedOrClosed(req);
        }
        req.end();
      } catch (error) {
        // A failed read of the source, such as a missing file, ends the request and rejects
        // through its "error" event.
        req.destroy(error as Error);
      }
    })();
  });
}

const http: HttpService = { send };

export default http;
