/**
 * How one request of an item goes out. The first try is the single multipart request the server's form
 * expects (on a good link exactly that, and nothing more). An item whose upload was cut (no answer, or
 * its time-out) goes on at once, and from then on, the resumable way (`resumableUpload.ts`): its files
 * first, then the same form, each file part replaced by the text that names its finished upload; so does
 * an item whose files would take long on a link measured slow (`linkQuality.ts`). Never throws.
 */
import { RESUMABLE_MISSING_FIELD, RESUMABLE_PART_PREFIX } from '@forestfire/rules';
import { answerRecord, type ApiAnswer } from '@/core/answer';
import { buildForm, UPLOAD_HEADERS, type FormValue } from '@/core/api';
import { logError } from '@/core/log';
import { request } from '@/core/request';
import { outcomeOfAnswer, outcomeOfError } from '@/core/uploadOutcome';
import files from '@/platform/files';
import type { FilePart } from '@/platform/formData/types';
import { noteUploadCut, noteUploadFinished, preferResumable, RESUMABLE_MIN_BYTES } from './linkQuality';
import { forgetResumableItem, isResumableItem, markResumableItem } from './resumableRecords';
import { uploadResumable } from './resumableUpload';
import type { OutboxItem, OutboxRequest, SendOutcome } from './types';

/** Whether the resumable way is used at all (a benchmark turns it off to measure the bare requests). */
export const RESUMABLE = { enabled: true };

/** Bytes of an item's files that the server holds so far, while it sends. */
export type ProgressReport = (sent: number, total: number) => void;

type Posted = SendOutcome & { kind: 'sent' | 'refused' | 'failed' };

/** A multipart try, and whether it was cut in the middle (its files then go on the resumable way at once). */
interface Multipart {
  posted: Posted;
  cut: boolean;
}

const isFile = (value: FormValue): value is FilePart => typeof value !== 'string';

async function sizeOf(uri: string): Promise<number> {
  try {
    const info = await files.getInfoAsync(uri);
    return info.exists && info.size !== undefined ? info.size : 0;
  } catch {
    return 0;
  }
}

function accepted(req: OutboxRequest): (answer: ApiAnswer) => boolean {
  return req.accepted ?? ((a) => a.ok && a.httpStatus >= 200 && a.httpStatus < 300);
}

function fromAnswer(answer: ApiAnswer, req: OutboxRequest): Posted {
  const outcome = outcomeOfAnswer(answer, accepted(req));
  if (outcome.kind === 'sent') return { kind: 'sent', answer };
  return { kind: outcome.kind, message: outcome.message, answer };
}

/** The credentials of a request, which the requests of its resumable uploads carry too. */
function credentialsOf(req: OutboxRequest): Record<string, string> {
  if (req.credentials) return { ...req.credentials };
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (name === UPLOAD_HEADERS.authorization || name === UPLOAD_HEADERS.reportProof) out[name] = value;
  }
  return out;
}

async function postMultipart(
  item: OutboxItem,
  req: OutboxRequest,
  total: number,
  report: ProgressReport,
): Promise<Multipart> {
  const started = Date.now();
  const hasFiles = req.parts.some(([, value]) => isFile(value));
  let form: FormData;
  try {
    form = await buildForm(req.parts);
  } catch (error) {
    logError('[outbox] form not built', item.kind, error);
    return { posted: { kind: 'failed', message: 'A file of this item could not be read on this device' }, cut: false };
  }
  try {
    const answer = await request(req.endpoint, {
      timeout: 'upload',
      form,
      headers: { ...req.headers },
      onUploadProgress: (sent, length) => report(Math.min(sent, total), total || length),
    });
    if (hasFiles) noteUploadFinished(total, Date.now() - started);
    return { posted: fromAnswer(answer, req), cut: false };
  } catch (error) {
    logError('[outbox] request failed', item.kind, error);
    const outcome = outcomeOfError(error);
    const message = outcome.kind === 'failed' ? outcome.message : 'The server could not be reached';
    if (hasFiles && total >= RESUMABLE_MIN_BYTES) {
      // Cut in the middle (a dropped link, a time-out): from now on its files go the resumable way.
      noteUploadCut();
      await markResumableItem(item.key);
      return { posted: { kind: 'failed', message }, cut: true };
    }
    return { posted: { kind: 'failed', message }, cut: false };
  }
}

async function postResumable(
  item: OutboxItem,
  req: OutboxRequest,
  sizes: number[],
  report: ProgressReport,
): Promise<Posted> {
  const total = sizes.reduce((a, b) => a + b, 0);
  const parts: [string, FormValue][] = [];
  let done = 0;
  let index = 0;
  for (const [name, value] of req.parts) {
    if (!isFile(value)) {
      parts.push([name, value]);
      continue;
    }
    const before = done;
    const result = await uploadResumable({
      item: item.key,
      slot: `${req.endpoint}|${name}|${value.uri}`,
      file: value,
      credentials: credentialsOf(req),
      onProgress: (received) => report(Math.min(total, before + received), total),
    });
    // A credential the upload is refused with (a key no longer live) may still reach review in a form.
    if (result.kind === 'refused' && result.credential) return (await postMultipart(item, req, total, report)).posted;
    if (result.kind === 'refused') return { kind: 'refused', message: result.message };
    if (result.kind === 'failed') return { kind: 'failed', message: result.message };
    done += sizes[index] ?? 0;
    index += 1;
    parts.push([name, `${RESUMABLE_PART_PREFIX}${result.id}`]);
  }
  try {
    const answer = await request(req.endpoint, {
      timeout: 'upload',
      form: await buildForm(parts),
      headers: { ...req.headers },
    });
    const missing = answerRecord(answer)[RESUMABLE_MISSING_FIELD];
    if (typeof missing === 'string' && missing !== '') {
      // The server no longer has an upload the form names: the files go again.
      await forgetResumableItem(item.key);
      await markResumableItem(item.key);
      return { kind: 'failed', message: 'The server no longer had the uploaded file; it is sent again', answer };
    }
    return fromAnswer(answer, req);
  } catch (error) {
    logError('[outbox] request failed', item.kind, error);
    const outcome = outcomeOfError(error);
    return { kind: 'failed', message: outcome.kind === 'failed' ? outcome.message : 'The server could not be reached' };
  }
}

/** Posts one request of an item, the single multipart request first (see above). */
export async function postRequest(item: OutboxItem, req: OutboxRequest, report: ProgressReport): Promise<Posted> {
  const files = req.parts.filter(([, value]) => isFile(value)).map(([, value]) => value as FilePart);
  const sizes = await Promise.all(files.map((file) => sizeOf(file.uri)));
  const total = sizes.reduce((a, b) => a + b, 0);
  const resumable =
    RESUMABLE.enabled &&
    files.length > 0 &&
    total >= RESUMABLE_MIN_BYTES &&
    ((await isResumableItem(item.key)) || preferResumable(total));
  if (resumable) return postResumable(item, req, sizes, report);
  const first = await postMultipart(item, req, total, report);
  // Cut in the middle: the same try goes on the resumable way (the server may hold none of it yet).
  if (first.cut && RESUMABLE.enabled) return postResumable(item, req, sizes, report);
  return first.posted;
}
