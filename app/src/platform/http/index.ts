/**
 * HTTP on phones: React Native's XMLHttpRequest (forms take their file parts by address and stream them).
 * A file range sent in the background goes through expo-file-system's background upload session, which
 * the system carries on while the app is in the background: the range is written to a file of its own in
 * the cache folder first, since the session sends whole files.
 */
import { File, Paths, UploadType } from 'expo-file-system';
import files from '@/platform/files';
import random from '@/platform/random';
import { abortError, sendWithXhr } from './common';
import type { HttpAnswer, HttpExchange, HttpService } from './types';

async function sendRangeInBackground(
  exchange: HttpExchange,
  range: { uri: string; start: number; end: number },
): Promise<HttpAnswer> {
  if (exchange.signal.aborted) throw abortError();
  const name = `range-${Array.from(random.randomBytes(8), (b) => b.toString(16).padStart(2, '0')).join('')}.bin`;
  const part = new File(Paths.cache, name);
  part.write(await files.readBytesRangeAsync(range.uri, range.start, range.end));
  try {
    const total = range.end - range.start;
    const result = await part
      .createUploadTask(exchange.url, {
        httpMethod: exchange.method === 'PATCH' ? 'PATCH' : 'POST',
        uploadType: UploadType.BINARY_CONTENT,
        headers: { ...exchange.headers },
        sessionType: 'background',
        signal: exchange.signal,
        onProgress: ({ bytesSent }) => exchange.onUploadProgress?.(bytesSent, total),
      })
      .uploadAsync();
    const headers = new Map(Object.entries(result.headers).map(([k, v]) => [k.toLowerCase(), v]));
    return { status: result.status, header: (n) => headers.get(n.toLowerCase()) ?? null, text: result.body ?? '' };
  } finally {
    if (part.exists) part.delete();
  }
}

const http: HttpService = {
  async send(exchange) {
    const { body } = exchange;
    if (body?.type === 'fileRange') {
      if (exchange.background) return sendRangeInBackground(exchange, body);
      const bytes = await files.readBytesRangeAsync(body.uri, body.start, body.end);
      return sendWithXhr(exchange, bytes, bytes.length);
    }
    if (body?.type === 'text') return sendWithXhr(exchange, body.text, body.text.length);
    return sendWithXhr(exchange, body?.form ?? null, 0);
  },
};

export default http;
