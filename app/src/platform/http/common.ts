/** The exchange over XMLHttpRequest, shared by phones (React Native's) and the browser. */
import type { HttpAnswer, HttpExchange } from './types';

export function abortError(): Error {
  return Object.assign(new Error('The request was aborted'), { name: 'AbortError' });
}

/**
 * Sends `body` (already in a form XMLHttpRequest takes) and reads the answer as text. Rejects on a network
 * failure and on abort; progress goes to the exchange's callbacks.
 */
export function sendWithXhr(
  exchange: HttpExchange,
  body: FormData | Uint8Array | string | null,
  length: number,
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const { signal } = exchange;
    if (signal.aborted) {
      reject(abortError());
      return;
    }
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      finish();
    };
    xhr.open(exchange.method, exchange.url);
    for (const [name, value] of Object.entries(exchange.headers)) xhr.setRequestHeader(name, value);
    if (exchange.body?.type === 'text') xhr.setRequestHeader('Content-Type', exchange.body.contentType);
    if (xhr.upload) {
      const report = exchange.onUploadProgress;
      let furthest = 0;
      xhr.upload.onprogress = (event) => {
        // A browser sends a body again from its first byte, unasked, when the link drops under it: the
        // request is given up instead, so that its sender can go on from where the server got to.
        if (event.loaded + 1 < furthest) {
          settle(() => reject(new TypeError('The link was cut: the upload started over')));
          xhr.abort();
          return;
        }
        furthest = event.loaded;
        report?.(event.loaded, event.lengthComputable ? event.total : length);
      };
    }
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2) exchange.onDownloadProgress?.();
    };
    xhr.onprogress = () => exchange.onDownloadProgress?.();
    xhr.onload = () =>
      settle(() =>
        resolve({
          status: xhr.status,
          header: (name) => xhr.getResponseHeader(name),
          text: typeof xhr.responseText === 'string' ? xhr.responseText : '',
        }),
      );
    xhr.onerror = () => settle(() => reject(new TypeError('Network request failed')));
    xhr.ontimeout = () => settle(() => reject(new TypeError('Network request timed out')));
    xhr.onabort = () => settle(() => reject(abortError()));
    signal.addEventListener('abort', onAbort, { once: true });
    xhr.send(body as Parameters<XMLHttpRequest['send']>[0]);
  });
}
