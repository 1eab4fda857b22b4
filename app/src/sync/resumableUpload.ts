/**
 * One file sent the resumable way (the tus protocol, through tus-js-client): the server makes an upload,
 * the file goes in pieces, and a piece cut in the middle costs only the bytes not yet received: the next
 * try asks the server how far it got and goes on from there. Every request of it goes through the one
 * request function (`@/core/request`, the upload time-out class); pieces are read from the file as they
 * are sent, never the whole file at once, and on phones go through the background upload session.
 *
 * The upload's address, the file's size and SHA-256 and whether it finished are kept (`resumableRecords`),
 * so a try after a restart goes on where the last one stopped. The server checks the SHA-256 when the last
 * byte arrives (a mismatch: 460, the upload is dropped and the next try starts a new one) and again when
 * a form takes the upload in place of a file part. In the browser tus-js-client's code is loaded by the first
 * upload (tusCode.web.ts).
 */
import type { DetailedError, HttpRequest, HttpResponse, HttpStack, UploadOptions } from 'tus-js-client';
import { loadTusUpload, type TusUpload } from './tusCode';
import { RESUMABLE_METADATA } from '@forestfire/rules';
import { ENDPOINTS, apiUrl } from '@/core/api';
import { loadCryptoCode } from '@/core/crypto';
import { fileNameOf, mimeTypeOf } from '@/core/fileNames';
import { logError } from '@/core/log';
import { requestAddress } from '@/core/request';
import files from '@/platform/files';
import type { FilePart } from '@/platform/formData/types';
import { forgetUploadRecord, keepUploadRecord, uploadRecordOf, type UploadRecord } from './resumableRecords';

/** Bytes of one PATCH request. A piece cut half way keeps what arrived, so this only bounds memory. */
export const PIECE_BYTES = 1024 * 1024;
/**
 * Waits between tries of a piece whose request failed, within one try of the item; they start again once a
 * try made progress. Tests may shorten them.
 */
export const RETRY_DELAYS_MS = [0, 1000, 3000, 6000];
/** The tus status of a file whose bytes did not match their SHA-256. */
const CHECKSUM_MISMATCH = 460;

export type ResumableResult =
  | { kind: 'finished'; id: string }
  /** Nothing the server took yet can be used; `restart`: the next try begins a new upload. */
  | { kind: 'failed'; message: string; restart: boolean }
  /** Refused for good; `credential`: for the sender's credential, which a form may still be sent with. */
  | { kind: 'refused'; message: string; credential?: boolean };

/** The SHA-256 (hex) of a local file, read piece by piece. */
export async function fileSha256(uri: string, size: number): Promise<string> {
  const { bytesToHex, sha256 } = await loadCryptoCode();
  const hash = sha256.create();
  for (let at = 0; at < size; at += PIECE_BYTES) {
    hash.update(await files.readBytesRangeAsync(uri, at, Math.min(size, at + PIECE_BYTES)));
  }
  return bytesToHex(hash.digest());
}

/**
 * A piece of the file as the HTTP stack sends it: read from the file only when it goes out. `size` is what
 * tus-js-client counts a piece by.
 */
interface Piece {
  uri: string;
  start: number;
  end: number;
  size: number;
}

function pieceReader(size: number) {
  return {
    async openFile(input: unknown) {
      const uri = String(input);
      return {
        size,
        async slice(start: number, end: number) {
          const last = Math.min(end, size);
          const value: Piece = { uri, start, end: last, size: Math.max(0, last - start) };
          return { value, done: last >= size };
        },
        close() {},
      };
    },
  };
}

/** tus-js-client's requests, made by the one request function. */
class OutboxHttpStack implements HttpStack {
  getName(): string {
    return 'outbox';
  }

  createRequest(method: string, url: string): HttpRequest {
    const headers: Record<string, string> = {};
    const controller = new AbortController();
    let progress: (sent: number) => void = () => undefined;
    return {
      getMethod: () => method,
      getURL: () => url,
      setHeader: (name, value) => {
        headers[name] = value;
      },
      getHeader: (name) => headers[name],
      setProgressHandler: (handler) => {
        progress = handler;
      },
      async send(body: unknown): Promise<HttpResponse> {
        const piece = body as Piece | null | undefined;
        const answer = await requestAddress(url, {
          timeout: 'upload',
          method: method as 'POST' | 'HEAD' | 'PATCH' | 'DELETE',
          headers,
          signal: controller.signal,
          ...(piece ? { fileRange: { uri: piece.uri, start: piece.start, end: piece.end }, background: true } : {}),
          onUploadProgress: (sent) => progress(sent),
        });
        return {
          getStatus: () => answer.httpStatus,
          getHeader: (name) => answer.header(name) ?? undefined,
          getBody: () => answer.text,
          getUnderlyingObject: () => answer,
        };
      },
      async abort() {
        controller.abort();
      },
      getUnderlyingObject: () => null,
    };
  }
}

/**
 * Where tus-js-client would keep upload addresses for resuming: nowhere, as the records above keep them
 * (the upload is made with the address it goes on from).
 */
const noUrlStorage: NonNullable<UploadOptions['urlStorage']> = {
  findAllUploads: async () => [],
  findUploadsByFingerprint: async () => [],
  removeUpload: async () => undefined,
  addUpload: async () => '',
};

function statusOf(error: unknown): number {
  return (error as DetailedError).originalResponse?.getStatus?.() ?? 0;
}

function shouldRetry(error: DetailedError): boolean {
  const status = statusOf(error);
  // No answer, a server error, a conflict of offsets or a locked upload: the next try may get through.
  return status === 0 || status >= 500 || status === 409 || status === 423;
}

/** The upload's id: the last segment of its address. */
function idOf(url: string): string {
  return url.replace(/\/+$/, '').split('/').pop() ?? '';
}

export interface ResumableFile {
  /** The outbox item and the file's place in it (endpoint, field, address): what its record is kept under. */
  item: string;
  slot: string;
  file: FilePart;
  /** The credentials the item is sent with (every request of the upload carries them). */
  credentials: Record<string, string>;
  /** Bytes of this file the server holds so far (after each piece, and while a piece goes out). */
  onProgress?: (received: number, size: number) => void;
}

/**
 * Sends one file the resumable way, going on from where an earlier try stopped; resolves when the server
 * holds all of it. Never throws.
 */
export async function uploadResumable(target: ResumableFile): Promise<ResumableResult> {
  const { item, slot, file } = target;
  let info;
  try {
    info = await files.getInfoAsync(file.uri);
  } catch {
    info = { exists: false, size: 0 };
  }
  if (!info.exists || info.size === undefined)
    return { kind: 'refused', message: 'The file to send is missing on this device' };
  const size = info.size;
  let record = await uploadRecordOf(item, slot);
  if (record && record.size !== size) {
    await forgetUploadRecord(item, slot);
    record = null;
  }
  if (record?.finished && record.url) return { kind: 'finished', id: idOf(record.url) };
  let Upload: TusUpload;
  try {
    [Upload] = await Promise.all([loadTusUpload(), loadCryptoCode()]);
  } catch (error) {
    logError('[upload] the resumable upload code failed to load', error);
    return { kind: 'failed', message: 'The upload stopped before the server had the whole file', restart: false };
  }
  const hash = record?.sha256 ?? (await fileSha256(file.uri, size));
  const kept: UploadRecord = record ?? { item, slot, url: null, size, sha256: hash, finished: false };
  if (!record) await keepUploadRecord(kept);

  return new Promise<ResumableResult>((resolve) => {
    const upload = new Upload(file.uri as unknown as Blob, {
      ...Upload.defaultOptions,
      endpoint: apiUrl(ENDPOINTS.resumableUploads),
      uploadUrl: kept.url,
      uploadSize: size,
      chunkSize: PIECE_BYTES,
      retryDelays: [...RETRY_DELAYS_MS],
      onShouldRetry: (error) => shouldRetry(error),
      metadata: {
        [RESUMABLE_METADATA.name]: file.name || fileNameOf(file.uri),
        [RESUMABLE_METADATA.type]: file.type ?? mimeTypeOf(file.uri) ?? 'application/octet-stream',
        [RESUMABLE_METADATA.sha256]: hash,
      },
      headers: target.credentials,
      storeFingerprintForResuming: false,
      removeFingerprintOnSuccess: false,
      fingerprint: async () => `${item}|${slot}`,
      fileReader: pieceReader(size),
      httpStack: new OutboxHttpStack(),
      urlStorage: noUrlStorage,
      onProgress: (sent) => target.onProgress?.(Math.min(sent, size), size),
      onUploadUrlAvailable: () => {
        if (upload.url && upload.url !== kept.url) {
          kept.url = upload.url;
          void keepUploadRecord({ ...kept });
        }
      },
      onSuccess: () => {
        const url = upload.url ?? kept.url ?? '';
        void keepUploadRecord({ ...kept, url, finished: true }).then(() =>
          resolve({ kind: 'finished', id: idOf(url) }),
        );
      },
      onError: (error) => {
        const status = statusOf(error);
        if (status === CHECKSUM_MISMATCH) {
          void forgetUploadRecord(item, slot).then(() =>
            resolve({ kind: 'failed', message: 'The file arrived damaged; it is sent again', restart: true }),
          );
        } else if (status === 401 || status === 403) {
          resolve({ kind: 'refused', message: error.message, credential: true });
        } else if (status === 413 || status === 415) {
          resolve({ kind: 'refused', message: error.message });
        } else {
          resolve({
            kind: 'failed',
            message: 'The upload stopped before the server had the whole file',
            restart: false,
          });
        }
      },
    });
    // A try from an address already known asks the server how far it got (a HEAD) and goes on from there.
    upload.start();
  });
}
