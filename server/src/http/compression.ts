/**
 * Compressed answers: brotli or gzip, whichever the client prefers among those it accepts.
 *
 * - JSON and text answers of at least COMPRESS_MIN_BYTES are compressed on the fly (@fastify/compress);
 *   smaller ones go as they are, where compression would cost more than it saves.
 * - An answer that already carries a Content-Encoding is left alone: the web build's files are sent from
 *   their compressed copies (see precompress.ts), and the alert list sends its cached compressed bodies.
 * - Request bodies are never decompressed: clients send plain forms.
 */
import compress from '@fastify/compress';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';

export const COMPRESS_MIN_BYTES = 1024;

/** Encodings the server sends, in its order of preference. */
export const ANSWER_ENCODINGS = ['br', 'gzip'] as const;
export type AnswerEncoding = (typeof ANSWER_ENCODINGS)[number] | 'identity';

/** Compressible types beyond the library's own (text, JSON, XML): scripts, fonts, WebAssembly, icons. */
const COMPRESSIBLE_TYPES =
  /^text\/(?!event-stream)|[+/](?:json|xml|javascript)(?:;|$)|^application\/wasm|^font\/(?:ttf|otf)|^image\/(?:svg\+xml|x-icon|vnd\.microsoft\.icon)/;

const ANSWER_COMPRESSION = { threshold: COMPRESS_MIN_BYTES, encodings: [...ANSWER_ENCODINGS] };

export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    ...ANSWER_COMPRESSION,
    global: true,
    globalDecompression: false,
    customTypes: COMPRESSIBLE_TYPES,
  });
}

/**
 * A route's `compress` option that compresses its answers of `type` too, beside the usual types, as for
 * every answer only for clients whose Accept-Encoding asks for it (e.g. binary files that shrink well).
 */
export function compressingAlso(type: RegExp) {
  return {
    ...ANSWER_COMPRESSION,
    customTypes: (contentType: string) => COMPRESSIBLE_TYPES.test(contentType) || type.test(contentType),
  };
}

// No cache of headers: clients choose them, and a cache would grow with every new one.
const negotiator = new Negotiator({ supportedValues: [...ANSWER_ENCODINGS] });

/** The encoding to answer with for an Accept-Encoding header ("*" counts as gzip, as in the library). */
export function preferredEncoding(acceptEncoding: string | string[] | undefined): AnswerEncoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding;
  if (!header) return 'identity';
  return (negotiator.negotiate(header.toLowerCase().replace(/\*/g, 'gzip')) as AnswerEncoding | null) ?? 'identity';
}
