/** Event streams for unit tests: Node's own fetch against a real local server, as in the browser. */
import { readFetchStream } from './fetchStream';
import type { EventStreamService } from './types';

let opened = 0;

const eventStream: EventStreamService = {
  pausesInBackground: true,
  open(url, headers, handlers) {
    opened++;
    return readFetchStream(url, headers, handlers);
  },
};

export default eventStream;

/** Test hooks. */
export const eventStreamTesting = {
  /** Streams opened since the last reset. */
  opened: () => opened,
  reset(): void {
    opened = 0;
  },
};
