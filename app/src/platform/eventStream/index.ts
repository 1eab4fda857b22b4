/**
 * Event streams on phones: React Native's fetch gives no readable body, so the stream is read with
 * XMLHttpRequest, whose text grows as the answer arrives (progress events).
 */
import { EventStreamParser } from './common';
import type { EventStreamService, StreamEnd } from './types';

const eventStream: EventStreamService = {
  pausesInBackground: true,
  open(url, headers, handlers) {
    const xhr = new XMLHttpRequest();
    const parser = new EventStreamParser();
    // Count of characters already parsed. `responseText` holds the whole answer so far, so with
    // 100 read and 130 there now, `take` feeds only the last 30.
    let read = 0;
    let opened = false;
    let closed = false;
    const end = (e: StreamEnd) => {
      if (!closed) {
        closed = true;
        handlers.onEnd(e);
      }
    };
    const take = () => {
      const text = xhr.responseText ?? '';
      if (text.length <= read) return;
      const chunk = text.slice(read);
      read = text.length;
      handlers.onActivity?.();
      // Checked before each event, since a handler may call `close()` while the rest of its chunk
      // is still waiting.
      for (const event of parser.feed(chunk)) if (!closed) handlers.onEvent(event);
    };
    xhr.open('GET', url);
    xhr.setRequestHeader('Accept', 'text/event-stream');
    xhr.setRequestHeader('Cache-Control', 'no-store');
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2 && !opened && xhr.status === 200) {
        opened = true;
        handlers.onOpen?.();
      }
      if (xhr.readyState === 3 && xhr.status === 200) take();
      if (xhr.readyState === 4) {
        if (xhr.status === 200) {
          // Text that came since the last progress step is taken first, so its events reach the
          // handlers before `onEnd`.
          take();
          end({ status: 200 });
        } else if (xhr.status === 0) end({ status: null, error: 'network error' });
        else end({ status: xhr.status, body: String(xhr.responseText ?? '').slice(0, 2000) });
      }
    };
    xhr.onerror = () => end({ status: null, error: 'network error' });
    xhr.send();
    return {
      close() {
        // Set before the abort, which can itself bring readyState 4 with status 0; `end` would
        // otherwise report a network error to an owner who closed on purpose.
        closed = true;
        xhr.abort();
      },
    };
  },
};

export default eventStream;
