/**
 * One HTTP exchange at a time, the answer read whole as text. Every request of the app goes through here
 * (by way of `@/core/request`, which adds the time-outs): phones and the browser use XMLHttpRequest, which
 * tells how much of a body has gone out; unit tests a Node twin over `node:http`.
 */

/** What a request carries. */
export type HttpBody =
  /** A multipart form (file parts as the formData service appends them). */
  | { type: 'form'; form: FormData }
  /** Bytes `start` to `end` (exclusive) of a local file, sent as they are (application/offset+octet-stream). */
  | { type: 'fileRange'; uri: string; start: number; end: number }
  /** A text of the given type (a JSON body). */
  | { type: 'text'; text: string; contentType: string };

export interface HttpExchange {
  method: 'GET' | 'POST' | 'HEAD' | 'PATCH' | 'DELETE';
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: HttpBody;
  /** Aborting it ends the exchange at once (the promise rejects with an error named "AbortError"). */
  signal: AbortSignal;
  /** Called as the body goes out: the bytes handed to the network so far, and the body's length. */
  onUploadProgress?: (sent: number, total: number) => void;
  /** Called as the answer comes in (its headers, then each piece of its body). */
  onDownloadProgress?: () => void;
  /**
   * Phones: a file range goes through the system's background upload session, which carries on while the
   * app is in the background. Elsewhere (and for other bodies) the same as a foreground exchange.
   */
  background?: boolean;
}

export interface HttpAnswer {
  status: number;
  /** A header of the answer (any letter case), null when absent. */
  header(name: string): string | null;
  /** The whole body as text. */
  text: string;
}

export interface HttpService {
  /** Rejects when no answer came (a network failure, an aborted exchange); any HTTP status is an answer. */
  send(exchange: HttpExchange): Promise<HttpAnswer>;
}
