/**
 * Resumable uploads: the tus protocol (@tus/server with its file store in DATA_DIR/resumable) under
 * "/api/uploads". A file sent this way survives cut connections: the sender asks how far the server got
 * (HEAD) and goes on from there (PATCH). A finished upload is then named in a form, in the file field it
 * stands for ("resumable:<id>"), and goes through exactly what a file part goes through
 * (`receiveFile`: the field's size limit, the type told from the first bytes, a server-made name, the
 * SHA-256 counted, the `media` row written in the handler's transaction).
 *
 * - Every request carries the sender's credential: a live auth key ("Authorization: Bearer") or the proof
 *   of a verified number ("X-Report-Proof"). The upload belongs to that sender; another sender is told
 *   that it does not exist.
 * - The sender declares the file's size (no deferred length), and its SHA-256 in the upload's metadata
 *   ("sha256", hex), with "filename" and "filetype". The size may not exceed the largest file any form
 *   takes; the form's own field limit applies again when the upload is used.
 * - When the last byte arrives the file's SHA-256 is counted: a mismatch answers 460 and drops the upload
 *   (the sender starts a new one). A form that names it counts it again while copying it.
 * - An upload is cleaned away `RESUMABLE_UPLOAD_HOURS` (24) after it was made, finished or not, and one
 *   hour after a form used it (a repeat of that form may still come); the sweep runs at start-up and
 *   every 10 minutes.
 *
 * The file store is a folder of this server: several servers behind one address need the same folder
 * (or the same server for every request of one upload).
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ENDPOINTS,
  RESUMABLE_METADATA,
  RESUMABLE_MISSING_FIELD,
  RESUMABLE_PART_PREFIX,
  routePath,
} from '@forestfire/rules';
import type { AppContext } from '../context';
import { DomainError } from '../domain/errors';
import { checkProof, PROOF_HEADER, reportProofKey } from '../domain/otp';
import {
  forgetResumableUpload,
  markResumableFinished,
  markResumableUsed,
  recordResumableUpload,
  resumableUploadById,
  staleResumableUploads,
} from '../domain/resumableUploads';
import { userForAuthKey } from '../domain/sessions';
import { refusal } from './refusal';
import type { Readiness } from './readiness';

/** A used upload is kept this long, for a repeat of the form that used it. */
const USED_KEEP_MS = 3_600_000;
const SWEEP_EVERY_MS = 10 * 60_000;
const BEARER = /^Bearer[ \t]+(\S+)[ \t]*$/i;
const SHA256_HEX = /^[0-9a-f]{64}$/;
const ID = /^[0-9a-f]{32}$/;
/** The tus status of a file whose bytes do not match their checksum. */
const CHECKSUM_MISMATCH = 460;

/** Who sends a request: "user:<id>" or "proof:<mobile>"; null when it carries no valid credential. */
export async function senderOf(ctx: AppContext, headers: FastifyRequest['headers']): Promise<string | null> {
  const authorization = headers.authorization;
  if (typeof authorization === 'string') {
    const key = BEARER.exec(authorization)?.[1];
    if (!key || key.length > 256) return null;
    const user = await userForAuthKey(ctx.db, key, ctx.now());
    return user ? `user:${user.id}` : null;
  }
  const proof = headers[PROOF_HEADER];
  if (typeof proof === 'string') {
    const mobile = /^v1\.([^.]+)\./.exec(proof.trim())?.[1];
    if (!mobile) return null;
    const checked = checkProof(await reportProofKey(ctx.db, ctx.settings, ctx.now()), proof, mobile, ctx.now());
    return checked.ok ? `proof:${checked.mobile}` : null;
  }
  return null;
}

/** Who sends a form: the credential of its headers, else the auth key in the route's own form field. */
async function formSenderOf(
  ctx: AppContext,
  request: FastifyRequest,
  fields: Readonly<Record<string, unknown>>,
): Promise<string | null> {
  const fromHeaders = await senderOf(ctx, request.headers);
  if (fromHeaders) return fromHeaders;
  const field = request.routeOptions.config.auth?.field;
  const key = field ? fields[field] : undefined;
  if (typeof key !== 'string' || key === '') return null;
  return senderOf(ctx, { authorization: `Bearer ${key}` });
}

/** The id a form names in a file field ("resumable:<id>"), or null for any other text. */
export function resumableIdOf(value: string): string | null {
  if (!value.startsWith(RESUMABLE_PART_PREFIX)) return null;
  const id = value.slice(RESUMABLE_PART_PREFIX.length);
  return ID.test(id) ? id : null;
}

async function sha256Of(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export interface ResumableSource {
  stream: Readable;
  clientName: string;
  declaredType: string;
  sha256: string;
}

export interface ResumableUploads {
  /**
   * The finished upload a form names, for its sender (the credential of its headers, or the auth key of
   * the route's form field among `fields`): its bytes and what it declared. Refuses (409, with the answer
   * field naming the upload) one that is not there for this sender or not finished.
   */
  open(request: FastifyRequest, id: string, fields: Readonly<Record<string, unknown>>): Promise<ResumableSource>;
  /** Notes that a form used it (kept an hour more for a repeat of that form, then cleaned away). */
  used(id: string): Promise<void>;
  /** Cleans away uploads made too long ago; gives how many went. */
  sweep(): Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Cleans away abandoned and used resumable uploads now (it also runs on a timer); gives how many went. */
    resumableSweep: () => Promise<number>;
  }
}

export async function installResumableUploads(
  app: FastifyInstance,
  ctx: AppContext,
  readiness: Readiness,
): Promise<ResumableUploads> {
  // Loaded here: the tus packages are ES modules.
  const { Server } = await import('@tus/server');
  const { FileStore } = await import('@tus/file-store');
  const directory = path.join(ctx.settings.dataDir, 'resumable');
  await fs.promises.mkdir(directory, { recursive: true, mode: 0o700 });
  const datastore = new FileStore({ directory });
  // Who sent each request the tus handler sees (its hooks get the request, not the framework's).
  const senders = new WeakMap<object, string>();
  const senderOfTus = (req: object): string => {
    const sender = senders.get(req);
    if (!sender) throw { status_code: 401, body: 'A credential is needed' };
    return sender;
  };
  const uploadsPath = routePath(ENDPOINTS.resumableUploads);

  const tus = new Server({
    path: `/api${uploadsPath}`,
    datastore,
    relativeLocation: true,
    // Same origin only: no cross-origin page may drive an upload with a user's credential.
    allowedOrigins: [],
    maxSize: Math.max(ctx.settings.maxFileBytes, ctx.settings.maxVideoBytes),
    namingFunction: () => crypto.randomBytes(16).toString('hex'),
    async onUploadCreate(req, upload) {
      const sender = senderOfTus(req);
      const sha256 = String(upload.metadata?.[RESUMABLE_METADATA.sha256] ?? '').toLowerCase();
      if (!SHA256_HEX.test(sha256)) throw { status_code: 400, body: 'The upload must declare its sha256 (hex)' };
      if (upload.size === undefined) throw { status_code: 400, body: 'The upload must declare its length' };
      await recordResumableUpload(
        ctx.db,
        {
          id: upload.id,
          owner: sender,
          size: upload.size,
          sha256,
          fileName: String(upload.metadata?.[RESUMABLE_METADATA.name] ?? '').slice(0, 255),
          fileType: String(upload.metadata?.[RESUMABLE_METADATA.type] ?? '').slice(0, 255),
        },
        ctx.now(),
      );
      return {};
    },
    async onUploadFinish(_req, upload) {
      const row = await resumableUploadById(ctx.db, upload.id);
      const actual = await sha256Of(path.join(directory, upload.id));
      if (!row || row.sha256 !== actual) {
        await datastore.remove(upload.id).catch(() => undefined);
        await forgetResumableUpload(ctx.db, upload.id);
        throw { status_code: CHECKSUM_MISMATCH, body: 'Checksum Mismatch: the bytes do not match the declared sha256' };
      }
      await markResumableFinished(ctx.db, upload.id, ctx.now());
      return {};
    },
    async onIncomingRequest(req, uploadId) {
      const sender = senderOfTus(req);
      // Another sender's upload does not exist for this one.
      if (uploadId) {
        const row = await resumableUploadById(ctx.db, uploadId);
        if (row && row.owner !== sender) throw { status_code: 404, body: 'The file for this url was not found' };
      }
    },
  });

  // Bodies of PATCH requests are the tus handler's: left unread by the framework.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));

  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const sender = await senderOf(ctx, request.headers);
    if (!sender) throw new DomainError('A live auth key or a report proof is needed', 401);
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === 'string') headers.set(name, value);
      else if (Array.isArray(value)) headers.set(name, value.join(', '));
    }
    const withBody = request.method === 'PATCH';
    const web = new Request(`http://${request.headers.host ?? 'localhost'}${request.url}`, {
      method: request.method,
      headers,
      ...(withBody ? { body: Readable.toWeb(request.raw) as ReadableStream, duplex: 'half' } : {}),
    } as RequestInit);
    senders.set(web, sender);
    const answer = await tus.handleWeb(web);
    reply.code(answer.status);
    answer.headers.forEach((value, name) => {
      if (name !== 'content-type' && name !== 'content-length') reply.header(name, value);
    });
    const text = (await answer.text()).trim();
    // Failures in the one refusal shape of the server; the protocol's own answers carry no body.
    if (answer.status >= 400) return reply.send(refusal(answer.status, text || 'Refused').body);
    return reply.send();
  };
  app.post(`/api${uploadsPath}`, handle);
  app.route({ method: ['HEAD', 'PATCH', 'DELETE'], url: `/api${uploadsPath}/:id`, handler: handle });

  const sweep = async (): Promise<number> => {
    const stale = await staleResumableUploads(ctx.db, ctx.now(), ctx.settings.resumableUploadMs, USED_KEEP_MS);
    for (const id of stale) {
      await datastore.remove(id).catch(() => undefined);
      await forgetResumableUpload(ctx.db, id);
    }
    // Files the store holds without a row (a crash between the two) go too, once old enough.
    const known = new Set<string>();
    for (const name of await fs.promises.readdir(directory)) {
      const id = name.replace(/\.json$/, '');
      if (!ID.test(id) || known.has(id)) continue;
      known.add(id);
      if (await resumableUploadById(ctx.db, id)) continue;
      const stat = await fs.promises.stat(path.join(directory, name)).catch(() => null);
      if (stat && ctx.now() - stat.mtimeMs > ctx.settings.resumableUploadMs) {
        await datastore.remove(id).catch(() => undefined);
        await fs.promises.rm(path.join(directory, `${id}.json`), { force: true });
      }
    }
    return stale.length;
  };
  app.decorate('resumableSweep', sweep);
  let timer: NodeJS.Timeout | null = null;
  const sweepAndSay = async () => {
    const removed = await sweep();
    if (removed > 0) app.log.info({ removed }, 'resumable uploads: abandoned ones cleaned away');
  };
  // The first sweep once the database is prepared (a server listens before), then every SWEEP_EVERY_MS.
  const sweepWhenReady = () => {
    if (readiness.phase !== 'ready') return;
    void sweepAndSay().catch((err: unknown) => app.log.error({ err }, 'resumable uploads: sweep failed'));
  };
  app.addHook('onReady', async () => {
    if (readiness.phase === 'ready') await sweepAndSay();
    else readiness.whenReady(sweepWhenReady);
    timer = setInterval(sweepWhenReady, SWEEP_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });

  return {
    async open(request, id, fields) {
      const missing = (why: string) =>
        new DomainError(`The resumable upload ${id} ${why}`, 409, { [RESUMABLE_MISSING_FIELD]: id });
      const row = await resumableUploadById(ctx.db, id);
      if (!row || row.owner !== (await formSenderOf(ctx, request, fields))) throw missing('is not on the server');
      if (row.finishedAt === null) throw missing('is not finished');
      const file = path.join(directory, id);
      const stat = await fs.promises.stat(file).catch(() => null);
      if (!stat || stat.size !== row.size) throw missing('is not on the server');
      return {
        stream: fs.createReadStream(file),
        clientName: row.fileName,
        declaredType: row.fileType,
        sha256: row.sha256,
      };
    },
    used: (id) => markResumableUsed(ctx.db, id, ctx.now()),
    sweep,
  };
}
