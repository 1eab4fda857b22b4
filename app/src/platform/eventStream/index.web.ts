/** Event streams in the browser: fetch, its body read as it arrives (works with any request header). */
import { readFetchStream } from './fetchStream';
import type { EventStreamService } from './types';

const eventStream: EventStreamService = { open: readFetchStream, pausesInBackground: false };

export default eventStream;
