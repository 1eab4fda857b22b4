/** HTTP in the browser: XMLHttpRequest, whose upload events tell how much of a body has gone out. */
import files from '@/platform/files';
import { sendWithXhr } from './common';
import type { HttpService } from './types';

const http: HttpService = {
  async send(exchange) {
    const { body } = exchange;
    if (body?.type === 'fileRange') {
      const bytes = await files.readBytesRangeAsync(body.uri, body.start, body.end);
      return sendWithXhr(exchange, bytes, bytes.length);
    }
    if (body?.type === 'text') return sendWithXhr(exchange, body.text, body.text.length);
    return sendWithXhr(exchange, body?.form ?? null, 0);
  },
};

export default http;
