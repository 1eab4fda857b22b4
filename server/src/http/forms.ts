import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DomainError } from '../domain/errors';

/** A file part saved under the media folder with a name the server made. */
export interface UploadedFile {
  field: string;
  /** Absolute path of the saved file. */
  path: string;
  /** The server-made file name (no folder). */
  storedName: string;
  /** The name the client gave; for display only, never used as a path. */
  clientName: string;
  mimetype: string;
  size: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Files saved from a multipart body, for the fields the route accepts. */
    uploads: UploadedFile[];
  }
  interface FastifyContextConfig {
    /** Multipart file fields this route accepts; file parts under other names are discarded. */
    fileFields?: readonly string[];
  }
}

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/jpg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/heif': '.heif',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
  'video/webm': '.webm',
  'video/3gpp': '.3gp',
};

/** The extension of a stored file: from its type, else a short alphanumeric client extension, else none. */
export function storedExtension(mimetype: string, clientName: string): string {
  const byType = EXTENSION_BY_TYPE[mimetype.toLowerCase()];
  if (byType) return byType;
  const ext = path.extname(clientName).toLowerCase();
  return /^\.[a-z0-9]{1,5}$/.test(ext) ? ext : '';
}

type FormBody = Record<string, string | string[]>;

function addField(body: FormBody, name: string, value: string): void {
  const prev = body[name];
  if (prev === undefined) body[name] = value;
  else if (Array.isArray(prev)) prev.push(value);
  else body[name] = [prev, value];
}

/** Parses an application/x-www-form-urlencoded body into the same shape as a multipart one. */
export function parseUrlEncoded(text: string): FormBody {
  const body: FormBody = Object.create(null);
  for (const [name, value] of new URLSearchParams(text)) addField(body, name, value);
  return body;
}

async function removeFiles(files: readonly UploadedFile[]): Promise<void> {
  await Promise.all(files.map((f) => fs.promises.rm(f.path, { force: true })));
}

async function saveFile(part: MultipartFile, mediaDir: string): Promise<UploadedFile> {
  const storedName = crypto.randomUUID() + storedExtension(part.mimetype, part.filename ?? '');
  const target = path.join(mediaDir, storedName);
  await fs.promises.mkdir(mediaDir, { recursive: true });
  try {
    await pipeline(part.file, fs.createWriteStream(target, { flags: 'wx' }));
    if (part.file.truncated) throw new DomainError('The uploaded file is too large', 413);
  } catch (err) {
    await fs.promises.rm(target, { force: true });
    throw err;
  }
  const { size } = await fs.promises.stat(target);
  return {
    field: part.fieldname,
    path: target,
    storedName,
    clientName: part.filename ?? '',
    mimetype: part.mimetype,
    size,
  };
}

function asClientError(err: unknown): unknown {
  if (err instanceof DomainError) return err;
  const code = (err as { statusCode?: number }).statusCode;
  if (typeof code === 'number' && code >= 400 && code < 500) return err;
  return new DomainError('Malformed form data', 400);
}

export interface FormLimits {
  maxFileBytes: number;
  mediaDir: string;
}

/**
 * Form bodies for every route: multipart text fields and urlencoded fields both become `request.body`
 * (one text per field, an array when a field repeats); accepted file parts are streamed into the media
 * folder and listed in `request.uploads`. Files of a request that ends in an HTTP error are removed.
 */
export async function installForms(app: FastifyInstance, limits: FormLimits): Promise<void> {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => {
    done(null, parseUrlEncoded(String(text)));
  });

  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      fieldNameSize: 100,
      fieldSize: 64 * 1024,
      fields: 100,
      fileSize: limits.maxFileBytes,
      files: 10,
      parts: 120,
      headerPairs: 100,
    },
  });

  app.decorateRequest('uploads');
  app.addHook('onRequest', async (request: FastifyRequest) => {
    request.uploads = [];
  });

  app.addHook('preValidation', async (request: FastifyRequest) => {
    if (!request.isMultipart()) return;
    const accepted = request.routeOptions.config.fileFields ?? [];
    const body: FormBody = Object.create(null);
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (accepted.includes(part.fieldname)) request.uploads.push(await saveFile(part, limits.mediaDir));
          else part.file.resume();
        } else {
          if (part.valueTruncated) throw new DomainError(`Field ${part.fieldname} is too long`, 413);
          addField(body, part.fieldname, String(part.value ?? ''));
        }
      }
    } catch (err) {
      await removeFiles(request.uploads);
      request.uploads = [];
      throw asClientError(err);
    }
    request.body = body;
  });

  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode >= 400 && request.uploads.length > 0) await removeFiles(request.uploads);
  });
}
