/**
 * For unit tests only: a real HTTP server on 127.0.0.1 that stands for the fire-alert server. It records
 * every request (path, headers, multipart fields and file parts in order) and answers through a
 * replaceable handler. It also takes resumable uploads as the server does (the tus requests the app
 * makes: create, HEAD, PATCH at the right offset, kept when a PATCH is cut), and a form that names a
 * finished one ("resumable:<id>") is recorded with that upload as its file part; bytes that do not match
 * the SHA-256 declared in the metadata are answered 460 and dropped, as the server does. A test may cut the
 * connection once a number of bytes of a request's body has arrived (`cutAfter`).
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedFile {
  field: string;
  name: string;
  type: string;
  size: number;
  /** SHA-256 (hex) of the file's bytes (not enumerable: comparisons of whole records leave it out). */
  readonly sha256?: string;
  /** Sent as a finished resumable upload (not enumerable either). */
  readonly resumable?: boolean;
}

function recordedFile(
  file: Omit<RecordedFile, 'sha256' | 'resumable'>,
  sha256: string,
  resumable: boolean,
): RecordedFile {
  return Object.defineProperties(
    { ...file },
    {
      sha256: { value: sha256, enumerable: false },
      resumable: { value: resumable, enumerable: false },
    },
  );
}

export interface RecordedRequest {
  method: string;
  /** Path after the base address, query included (e.g. "get_alerts_ref.php?random=12&all=1&lite=1"). */
  path: string;
  headers: http.IncomingHttpHeaders;
  /** Text fields in the order they were sent. */
  fields: [string, string][];
  files: RecordedFile[];
}

export interface Answer {
  status?: number;
  /** Drops the connection without any answer (a network failure for the client). */
  hangUp?: boolean;
  /** An object is sent as JSON; a text as it stands. */
  body: unknown;
  headers?: Record<string, string>;
  /**
   * Answers with an event stream instead of `body`: called with a writer of raw text (false once the
   * client has gone) and a function that ends the stream.
   */
  events?: (write: (text: string) => boolean, end: () => void) => void;
}

export type Handler = (request: RecordedRequest) => Answer | Promise<Answer>;

export interface ResumableUpload {
  id: string;
  length: number;
  metadata: Record<string, string>;
  bytes: Buffer;
}

export interface FireAlertServer {
  /** Base address, ending with "/". */
  baseUrl: string;
  /** The form requests (the requests of resumable uploads are in `uploads`). */
  requests: RecordedRequest[];
  setHandler(handler: Handler): void;
  /** Resumable uploads made, by id. */
  uploads: Map<string, ResumableUpload>;
  /** The tus requests, in order ("POST uploads", "PATCH uploads/<id>", ...). */
  tusRequests: string[];
  /**
   * Cuts the connection of the next requests with a body whose path starts with `pathStart` once `bytes`
   * of their body have arrived (`times` requests, then no more).
   */
  cutAfter(pathStart: string, bytes: number, times?: number): void;
  close(): Promise<void>;
}

const BASE_PATH = '/api/';
const UPLOADS = 'uploads';

async function parseBody(
  req: http.IncomingMessage,
  body: Buffer,
  uploads: Map<string, ResumableUpload>,
): Promise<Pick<RecordedRequest, 'fields' | 'files'>> {
  const fields: [string, string][] = [];
  const files: RecordedFile[] = [];
  const type = req.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data')) return { fields, files };
  // Node's own Request parses multipart bodies (the app's type library knows only the phone's FormData).
  const form = (await new Request('http://127.0.0.1/', {
    method: 'POST',
    headers: { 'content-type': type },
    body: new Uint8Array(body),
  }).formData()) as unknown as { entries(): IterableIterator<[string, string | (Blob & { name: string })]> };
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      const upload = value.startsWith('resumable:') ? uploads.get(value.slice('resumable:'.length)) : undefined;
      if (upload && upload.bytes.length === upload.length) {
        const sha256 = crypto.createHash('sha256').update(upload.bytes).digest('hex');
        const file = { field: name, name: upload.metadata.filename ?? '', type: upload.metadata.filetype ?? '' };
        files.push(recordedFile({ ...file, size: upload.length }, sha256, true));
      } else fields.push([name, value]);
    } else {
      const bytes = Buffer.from(await value.arrayBuffer());
      const sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
      files.push(recordedFile({ field: name, name: value.name, type: value.type, size: value.size }, sha256, false));
    }
  }
  return { fields, files };
}

function metadataOf(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of (header ?? '').split(',')) {
    const [key, value] = pair.trim().split(' ');
    if (key) out[key] = value ? Buffer.from(value, 'base64').toString('utf8') : '';
  }
  return out;
}

/** The tus side: create, HEAD, PATCH; a PATCH's bytes are kept as they arrive, even when it is cut. */
function tusRequest(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  path: string,
  uploads: Map<string, ResumableUpload>,
  chunks: Buffer[],
  ended: Promise<boolean>,
): void {
  const headers = { 'Tus-Resumable': '1.0.0' };
  if (req.method === 'POST' && path === UPLOADS) {
    const id = crypto.randomBytes(16).toString('hex');
    uploads.set(id, {
      id,
      length: Number(req.headers['upload-length']),
      metadata: metadataOf(req.headers['upload-metadata'] as string | undefined),
      bytes: Buffer.alloc(0),
    });
    res.writeHead(201, { ...headers, Location: `${BASE_PATH}${UPLOADS}/${id}` }).end();
    return;
  }
  const upload = uploads.get(path.slice(UPLOADS.length + 1));
  if (!upload) {
    res.writeHead(404, headers).end();
    return;
  }
  if (req.method === 'HEAD') {
    res.writeHead(200, { ...headers, 'Upload-Offset': upload.bytes.length, 'Upload-Length': upload.length }).end();
    return;
  }
  if (Number(req.headers['upload-offset']) !== upload.bytes.length) {
    res.writeHead(409, headers).end();
    return;
  }
  const start = upload.bytes.length;
  void ended.then((whole) => {
    upload.bytes = Buffer.concat([upload.bytes.subarray(0, start), ...chunks]).subarray(0, upload.length);
    if (!whole) return;
    const declared = upload.metadata.sha256;
    const finished = upload.bytes.length === upload.length;
    if (finished && declared && crypto.createHash('sha256').update(upload.bytes).digest('hex') !== declared) {
      // As the server does: bytes that do not match their SHA-256 are dropped with the upload.
      uploads.delete(upload.id);
      res.writeHead(460, headers).end();
      return;
    }
    res.writeHead(204, { ...headers, 'Upload-Offset': upload.bytes.length }).end();
  });
}

export async function startFireAlertServer(
  initial: Handler = () => ({ body: { status: 'success' } }),
): Promise<FireAlertServer> {
  let handler = initial;
  const requests: RecordedRequest[] = [];
  const uploads = new Map<string, ResumableUpload>();
  const tusRequests: string[] = [];
  const cuts: { pathStart: string; bytes: number; times: number }[] = [];
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const path = url.startsWith(BASE_PATH) ? url.slice(BASE_PATH.length) : url;
    const chunks: Buffer[] = [];
    // A cut is spent on a request whose body starts to arrive.
    let cut: (typeof cuts)[number] | undefined;
    let received = 0;
    let endedWhole!: (whole: boolean) => void;
    const ended = new Promise<boolean>((resolve) => (endedWhole = resolve));
    req.on('data', (c: Buffer) => {
      if (received === 0 && cut === undefined) {
        cut = cuts.find((k) => k.times > 0 && path.startsWith(k.pathStart));
        if (cut) cut.times -= 1;
      }
      const room = cut ? Math.max(0, cut.bytes - received) : c.length;
      if (room > 0) chunks.push(c.subarray(0, room));
      received += c.length;
      if (cut && received >= cut.bytes) {
        endedWhole(false);
        req.socket.destroy();
      }
    });
    req.on('close', () => endedWhole(false));
    req.on('end', () => endedWhole(true));
    if (path === UPLOADS || path.startsWith(`${UPLOADS}/`)) {
      tusRequests.push(`${req.method} ${path}`);
      tusRequest(req, res, path, uploads, chunks, ended);
      return;
    }
    void ended.then(async (whole) => {
      if (!whole) return;
      try {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path,
          headers: req.headers,
          ...(await parseBody(req, Buffer.concat(chunks), uploads)),
        };
        requests.push(recorded);
        const answer = await handler(recorded);
        if (answer.hangUp) {
          req.socket.destroy();
          return;
        }
        if (answer.events) {
          res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
          res.flushHeaders();
          answer.events(
            (text) => !res.destroyed && res.write(text) !== undefined,
            () => res.end(),
          );
          return;
        }
        const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
        res.writeHead(answer.status ?? 200, {
          'content-type': typeof answer.body === 'string' ? 'text/html' : 'application/json',
          ...answer.headers,
        });
        res.end(answer.status === 304 ? undefined : text);
      } catch (error) {
        res.writeHead(500);
        res.end(String(error));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${BASE_PATH}`,
    requests,
    uploads,
    tusRequests,
    setHandler(next) {
      handler = next;
    },
    cutAfter(pathStart, bytes, times = 1) {
      cuts.push({ pathStart, bytes, times });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
