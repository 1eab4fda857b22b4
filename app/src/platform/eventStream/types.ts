/**
 * A server-sent event stream (text/event-stream) read over HTTP with request headers of our own (an
 * EventSource cannot send an Authorization header). The stream is opened once; it never reconnects by
 * itself: its owner decides when and from where to open it again.
 */

export interface StreamEvent {
  /** The event's name ("message" when the server gave none). */
  event: string;
  id: string | undefined;
  data: string;
}

export interface StreamEnd {
  /** The HTTP status when one came (a refusal: 4xx, with its body), null when the connection failed. */
  status: number | null;
  body?: string;
  error?: string;
}

export interface StreamHandlers {
  /** The server answered 200 with an event stream. */
  onOpen?(): void;
  onEvent(event: StreamEvent): void;
  /** Bytes came (events or heartbeat comments): the connection is alive. */
  onActivity?(): void;
  /** The stream ended or never opened; not called after `close()`. */
  onEnd(end: StreamEnd): void;
}

export interface OpenStream {
  close(): void;
}

export interface EventStreamService {
  open(url: string, headers: Record<string, string>, handlers: StreamHandlers): OpenStream;
  /**
   * Whether streams are closed while the app is in the background: phones (the system suspends the app
   * and its connections), not a browser page, which keeps a control room's tab live behind others.
   */
  readonly pausesInBackground: boolean;
}
