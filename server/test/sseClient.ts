/** A server-sent events reader for tests: opens a stream with fetch and collects its events as they come. */

export interface SseEvent {
  event: string;
  id: string | undefined;
  data: string;
}

export interface SseStream {
  status: number;
  /** Every event so far, in order. */
  events: SseEvent[];
  /** Comment lines so far (heartbeats). */
  comments: number;
  /** Resolves with the first event after the `skip` first ones that `match` takes; rejects after `guardMs`. */
  next(match: (e: SseEvent) => boolean, guardMs?: number): Promise<SseEvent>;
  /** The refusal body when the server did not open a stream. */
  body: string;
  close(): void;
}

export async function openSse(url: string, headers: Record<string, string> = {}): Promise<SseStream> {
  const controller = new AbortController();
  const res = await fetch(url, { headers, signal: controller.signal });
  const events: SseEvent[] = [];
  const waiters = new Set<() => void>();
  const stream: SseStream = {
    status: res.status,
    events,
    comments: 0,
    body: '',
    next(match, guardMs = 5000) {
      return new Promise((resolve, reject) => {
        let seen = 0;
        const check = () => {
          for (; seen < events.length; seen++) {
            if (match(events[seen])) {
              waiters.delete(check);
              clearTimeout(timer);
              resolve(events[seen]);
              return;
            }
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no such event within ${guardMs} ms; got ${JSON.stringify(events.map((e) => e.event))}`));
        }, guardMs);
        waiters.add(check);
        check();
      });
    },
    close: () => controller.abort(),
  };
  if (res.status !== 200 || !res.body) {
    stream.body = await res.text();
    return stream;
  }
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        text += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          const e: SseEvent = { event: 'message', id: undefined, data: '' };
          let isEvent = false;
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) {
              stream.comments++;
            } else if (line.startsWith('event:')) {
              e.event = line.slice(6).trim();
              isEvent = true;
            } else if (line.startsWith('id:')) {
              e.id = line.slice(3).trim();
            } else if (line.startsWith('data:')) {
              e.data += line.slice(5).trimStart();
              isEvent = true;
            }
          }
          if (isEvent) events.push(e);
        }
        for (const w of [...waiters]) w();
      }
    } catch {
      // aborted
    }
  })();
  return stream;
}
