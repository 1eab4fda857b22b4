/**
 * The outbox contract: what every kind of write kept on the device (report rows, queued alert actions,
 * local activities, videos) gives the one sender. Each kind keeps its own store and format; the sender,
 * the gate and the sync state only ever speak to it through this.
 */
import type { ApiAnswer } from '@/core/answer';
import type { EndpointPath, FormValue } from '@/core/api';

export type OutboxGroup = 'report' | 'action' | 'activity' | 'video';

/** One thing waiting on the device to be sent. */
export interface OutboxItem {
  /** Unique among all kinds and stable for the item's life: "<kind>:<the kind's own id>". */
  key: string;
  /** The name of the kind that holds it. */
  kind: string;
  /** What the indicator counts it as. */
  group: OutboxGroup;
  /** What it is, for the sync screen ("Close fire, alert 12"). */
  title: string;
  /** Bytes it sends: its files and a small allowance for its text fields. */
  bytes: number;
  /** When it was saved on the device (ISO text), when known. */
  savedAt: string | null;
  /** The mobile number of the user it is sent for; null when it is sent whoever is signed in (public reports). */
  owner: string | null;
  /** The last server message, or why the last try did not get through; null when not tried yet. */
  lastMessage: string | null;
  /** Refused for good: passes leave it until its user asks again or discards it. */
  refused: boolean;
}

/** One request of an item: text fields and files in the order they are posted, and its headers. */
export interface OutboxRequest {
  endpoint: EndpointPath;
  parts: readonly (readonly [name: string, value: FormValue])[];
  /** The Idempotency-Key and the credentials the item is sent with. */
  headers: Readonly<Record<string, string>>;
  /**
   * The headers that carry the sender's credential on the requests of a resumable upload, when the form
   * carries it in a field (the alert actions' `auth_key`); by default those of `headers`.
   */
  credentials?: Readonly<Record<string, string>>;
  /** Whether an answer accepts the item; by default HTTP 2xx with `status` "success". */
  accepted?: (answer: ApiAnswer) => boolean;
}

/**
 * What became of one try:
 * - `sent`: the server took it (the kind has already moved it on in its store);
 * - `refused`: refused for good (a lasting 4xx, or an item this device can never send);
 * - `failed`: not this time (no answer, a time-out, 5xx, 408/425/429, "still being handled");
 * - `gone`: no longer waiting when its turn came (sent meanwhile, or discarded).
 */
export type SendOutcome =
  | { kind: 'sent'; answer: ApiAnswer }
  | { kind: 'refused'; message: string; answer?: ApiAnswer }
  | { kind: 'failed'; message: string; answer?: ApiAnswer }
  | { kind: 'gone' };

/** Posts one request of an item through the one sender (a single multipart request, or resumable uploads). */
export type PostRequest = (request: OutboxRequest) => Promise<SendOutcome & { kind: 'sent' | 'refused' | 'failed' }>;

export interface ListContext {
  /** "check": the foreground's pass, which leaves out a database file that is missing or incomplete. */
  mode: 'check' | 'full';
}

/** A kind of write, registered by the feature that makes it. */
export interface OutboxKind {
  /** Unique; the first part of its items' keys. */
  name: string;
  /** Passes send the kinds in this order, lowest first. */
  order: number;
  /**
   * Sent by a pass only when the internet has not been found unreachable (a connected device is not
   * enough); otherwise the pass leaves the kind's store untouched.
   */
  onlyWhenReachable?: boolean;
  /** What waits in the kind's store, oldest first. Never throws (a store it cannot read gives none). */
  list(context: ListContext): Promise<OutboxItem[]>;
  /**
   * Sends one item: reads it again from its store ("gone" when it no longer waits), posts its request(s)
   * through `post`, and on acceptance moves it on in the store (removes it with its files, or notes its
   * next step). Never throws.
   */
  send(item: OutboxItem, post: PostRequest): Promise<SendOutcome>;
  /** Notes a kept item's last message; `refused` marks it so that passes leave it. Never throws. */
  mark(item: OutboxItem, note: { message: string; refused: boolean }): Promise<void>;
  /** Clears the refused mark (the sync screen's "Try again"); true when it was changed. */
  retry(item: OutboxItem): Promise<boolean>;
  /** Removes the item and its files for good: only on its user's explicit choice. True when removed. */
  remove(item: OutboxItem): Promise<boolean>;
  /** Runs once after every pass that listed the kind (tidying records of items that are gone). */
  afterPass?(): Promise<void>;
}
