import fs from 'node:fs';
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DomainError } from '../domain/errors';
import type { MediaStore } from '../domain/mediaStore';
import { drainUnreadBody } from './unreadBody';
import { resumableIdOf, type ResumableUploads } from './resumable';
import { discardUploads, maxBytesOf, receiveFile, type FileRule, type Upload } from './uploads';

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

function asClientError(err: unknown): unknown {
  if (err instanceof DomainError) return err;
  // The body ended before the form's closing boundary: its last part (often a file) is incomplete.
  if (/unexpected end of multipart data/i.test((err as Error).message))
    return new DomainError('The form ends in the middle of a part');
  const code = (err as { statusCode?: number }).statusCode;
  if (typeof code === 'number' && code >= 400 && code < 500) return err;
  return new DomainError('Malformed form data', 400);
}

export interface FormOptions {
  /** Where received files wait for their rows. */
  store: MediaStore;
  /** Largest file of a field whose rule gives no limit of its own (`MAX_FILE_BYTES`). */
  maxFileBytes: number;
  /** Runs before the first file of a request is stored (the credential check); throwing refuses the request. */
  beforeFirstFile?: (request: FastifyRequest, fieldsSoFar: FormBody) => Promise<void>;
  /** Finished resumable uploads, which a file field may name in place of a file (`src/http/resumable.ts`). */
  resumable?: () => Pick<ResumableUploads, 'open' | 'used'> | null;
}

const TEXT_LIMITS = { fieldNameSize: 100, fieldSize: 64 * 1024, fields: 100, files: 10, parts: 120, headerPairs: 100 };

/**
 * A finished resumable upload named in a file field, taken in through the same `receiveFile` as a file part;
 * its bytes must match the SHA-256 its sender declared.
 */
async function receiveResumable(
  request: FastifyRequest,
  fields: FormBody,
  field: string,
  id: string,
  rule: FileRule,
  resumable: Pick<ResumableUploads, 'open' | 'used'>,
  options: FormOptions,
): Promise<Upload | null> {
  const source = await resumable.open(request, id, fields);
  const upload = await receiveFile(
    source.stream,
    { field, clientName: source.clientName, declaredType: source.declaredType },
    rule,
    options,
  );
  if (upload && upload.sha256 !== source.sha256) {
    await fs.promises.rm(upload.tempPath, { force: true });
    throw new DomainError(`The file of field ${field} does not match its SHA-256`, 422);
  }
  await resumable.used(id);
  return upload;
}

async function readMultipart(request: FastifyRequest, options: FormOptions): Promise<FormBody> {
  const rules: Readonly<Record<string, FileRule>> = request.routeOptions.config.files ?? {};
  const largest = Math.max(0, ...Object.values(rules).map((r) => maxBytesOf(r, options.maxFileBytes)));
  const body: FormBody = Object.create(null);
  let checked = false;
  // One byte over the largest field limit, so that the field's own check speaks first; parts of other
  // fields are discarded as they come, within the usual limit.
  const fileSize = Math.max(largest + 1, options.maxFileBytes);
  for await (const part of request.parts({ limits: { fileSize } })) {
    const rule = Object.prototype.hasOwnProperty.call(rules, part.fieldname) ? rules[part.fieldname] : undefined;
    if (part.type === 'file') {
      if (!rule) {
        part.file.resume(); // not a file this route takes
        continue;
      }
      if (request.uploads.some((u) => u.field === part.fieldname)) {
        throw new DomainError(`Field ${part.fieldname} must hold one file`);
      }
      if (!checked) {
        checked = true;
        await options.beforeFirstFile?.(request, body);
      }
      const upload = await receiveFile(
        (part as MultipartFile).file,
        { field: part.fieldname, clientName: part.filename ?? '', declaredType: part.mimetype },
        rule,
        options,
      );
      if (upload) request.uploads.push(upload);
    } else {
      if (part.valueTruncated) throw new DomainError(`Field ${part.fieldname} is too long`, 413);
      const value = String(part.value ?? '');
      if (rule) {
        // An empty text in a file field means "no file" (the app sends one when there is no photo).
        if (value === '') continue;
        const id = resumableIdOf(value);
        const resumable = options.resumable?.() ?? null;
        if (id === null || resumable === null) throw new DomainError(`Field ${part.fieldname} must be a file`);
        if (request.uploads.some((u) => u.field === part.fieldname)) {
          throw new DomainError(`Field ${part.fieldname} must hold one file`);
        }
        if (!checked) {
          checked = true;
          await options.beforeFirstFile?.(request, body);
        }
        const upload = await receiveResumable(request, body, part.fieldname, id, rule, resumable, options);
        if (upload) request.uploads.push(upload);
        continue;
      }
      addField(body, part.fieldname, value);
    }
  }
  // The parts end quietly when the client goes away mid-body.
  const raw = request.raw;
  if (raw.aborted || (raw.destroyed && raw.complete === false)) throw new DomainError('The request body was cut short');
  return body;
}

/**
 * Form bodies for every route: multipart text fields and urlencoded fields both become `request.body`
 * (one text per field, an array when a field repeats); file parts of the route's file fields are streamed
 * into the temporary folder (`src/http/uploads.ts`) and listed in `request.uploads`. A body refused before it
 * was read to its end is drained within a bound, or its connection closed (`src/http/unreadBody.ts`).
 */
export async function installForms(app: FastifyInstance, options: FormOptions): Promise<void> {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, text, done) => {
    done(null, parseUrlEncoded(String(text)));
  });

  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { ...TEXT_LIMITS, fileSize: options.maxFileBytes },
  });

  app.addHook('preValidation', async (request: FastifyRequest) => {
    if (request.isMultipart()) {
      try {
        request.body = await readMultipart(request, options);
      } catch (err) {
        await discardUploads(request);
        throw asClientError(err);
      }
    }
    const rules = request.routeOptions.config.files ?? {};
    for (const [field, rule] of Object.entries(rules)) {
      if (rule.required && !request.uploads.some((u) => u.field === field)) {
        await discardUploads(request);
        throw new DomainError(`Missing file: ${field}`);
      }
    }
  });

  app.addHook('onResponse', async (request) => drainUnreadBody(request));
}
