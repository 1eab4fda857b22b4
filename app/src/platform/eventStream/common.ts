/** What every twin shares: the event-stream parser (blocks of "field: value" lines ended by a blank line). */
import type { StreamEvent } from './types';

export class EventStreamParser {
  private text = '';
  private event = 'message';
  private id: string | undefined;
  private data: string[] = [];

  /** Feeds text as it arrives; gives the events it completed. */
  feed(chunk: string): StreamEvent[] {
    this.text += chunk;
    const done: StreamEvent[] = [];
    let end: number;
    while ((end = this.text.search(/\r\n|\r|\n/)) >= 0) {
      const line = this.text.slice(0, end);
      const breakLength = this.text.startsWith('\r\n', end) ? 2 : 1;
      // A lone "\r" at the end of what came may be the first half of "\r\n": wait for more.
      if (breakLength === 1 && this.text[end] === '\r' && end === this.text.length - 1) break;
      this.text = this.text.slice(end + breakLength);
      if (line === '') {
        if (this.data.length > 0) done.push({ event: this.event, id: this.id, data: this.data.join('\n') });
        this.event = 'message';
        this.data = [];
        continue;
      }
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') this.event = value;
      else if (field === 'data') this.data.push(value);
      else if (field === 'id' && !value.includes('\0')) this.id = value;
    }
    return done;
  }
}
