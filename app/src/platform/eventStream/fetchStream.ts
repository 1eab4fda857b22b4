/**
 * Reading an event stream with fetch, its body read as it arrives (the browser and the Node twin; phones
 * use XMLHttpRequest, index.ts).
 */
import { EventStreamParser } from './common';
import type { OpenStream, StreamEnd, StreamHandlers } from './types';

/** What this reading needs of a fetch answer (React Native's own types know no readable body). */
interface StreamingResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: { getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }> } } | null;
  text(): Promise<string>;
}

/** Reads a fetch answer's body as an event stream (the browser and the Node twin). */
export function readFetchStream(url: string, headers: Record<string, string>, handlers: StreamHandlers): OpenStream {
  const controller = new AbortController();
  let closed = false;
  const end = (e: StreamEnd) => {
    if (!closed) {
      closed = true;
      handlers.onEnd(e);
    }
  };
  void (async () => {
    try {
      const init: RequestInit & { cache?: 'no-store' } = {
        headers: { Accept: 'text/event-stream', ...headers },
        signal: controller.signal,
        cache: 'no-store',
      };
      const res = (await fetch(url, init)) as unknown as StreamingResponse;
      const type = res.headers.get('content-type') ?? '';
      if (res.status !== 200 || !type.startsWith('text/event-stream') || !res.body) {
        end({ status: res.status, body: (await res.text().catch(() => '')).slice(0, 2000) });
        return;
      }
      handlers.onOpen?.();
      const parser = new EventStreamParser();
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        handlers.onActivity?.();
        for (const event of parser.feed(decoder.decode(value, { stream: true }))) {
          if (closed) return;
          handlers.onEvent(event);
        }
      }
      end({ status: 200 });
    } catch (error) {
      end({ status: null, error: error instanceof Error ? error.message : String(error) });
    }
  })();
  return {
    close() {
      closed = true;
      controller.abort();
    },
  };
}
