/**
 * A device signed out stops hearing of the division's fires: the sign-in's registrations on the server
 * (its phone's push token, its browser's subscriptions) are removed with the key being signed out
 * ("push/device", DELETE `{all: true}`). The key is first kept in the secure store ("signed_out_push_keys",
 * a list, apart from the sign-in's own keys) and dropped once the server has answered for it; a sign-out
 * with no network is finished at the next sign-in or upload pass. The keys are never logged. Never throws.
 */
import { bearer, ENDPOINTS } from '@/core/api';
import { request } from '@/core/request';
import { log, logError } from '@/core/log';
import { _delete_item_securestore, _get_item_securestore, _set_item_securestore } from '@/core/secureStoreHelpers';

export const SIGNED_OUT_KEYS = 'signed_out_push_keys';
/** Keys kept at most (the oldest go first): a device signed out offline again and again. */
const MAX_KEPT = 8;
/** Answers after which a key can do nothing more: removed, or never to be taken. */
const FINAL = new Set([400, 401, 403]);

async function keptKeys(): Promise<string[]> {
  const text = await _get_item_securestore(SIGNED_OUT_KEYS);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string' && k !== '') : [];
  } catch {
    return [];
  }
}

// Changes of the kept list one after another: none reads a list another is about to write.
let changes: Promise<unknown> = Promise.resolve();
function changeKept(change: (keys: string[]) => string[]): Promise<void> {
  const next = changes.then(async () => {
    const keys = change(await keptKeys());
    if (keys.length === 0) await _delete_item_securestore(SIGNED_OUT_KEYS);
    else await _set_item_securestore(SIGNED_OUT_KEYS, JSON.stringify(keys));
  });
  changes = next.catch(() => undefined);
  return next;
}

/** Keeps a key being signed out until the server has removed its registrations. */
export async function keepSignedOutKey(authKey: string): Promise<void> {
  try {
    await changeKept((keys) => [...keys.filter((k) => k !== authKey), authKey].slice(-MAX_KEPT));
  } catch (error) {
    logError('[notifications] signed-out key not kept', error);
  }
}

/** True when the server has answered for the key (removed, or it can never be). */
async function release(authKey: string): Promise<boolean> {
  try {
    const answer = await request(ENDPOINTS.pushDevice, {
      timeout: 'lookup',
      method: 'DELETE',
      json: { all: true },
      headers: { Authorization: bearer(authKey) },
      noCache: true,
    });
    if (answer.ok) return true;
    if (FINAL.has(answer.httpStatus)) {
      log('[notifications] a signed-out device is refused by the server:', answer.httpStatus);
      return true;
    }
    log('[notifications] a signed-out device waits to be removed:', answer.httpStatus);
    return false;
  } catch (error) {
    log('[notifications] a signed-out device waits to be removed:', error instanceof Error ? error.message : error);
    return false;
  }
}

async function releaseAll(): Promise<void> {
  for (const key of await keptKeys()) {
    if (!(await release(key))) return;
    await changeKept((keys) => keys.filter((k) => k !== key));
  }
}

let running: Promise<void> | null = null;

/** Removes the registrations of every kept key from the server, while it can be reached; one run at a time. */
export function releaseSignedOutDevices(): Promise<void> {
  running ??= releaseAll()
    .catch((error) => logError('[notifications] signed-out devices not removed', error))
    .finally(() => {
      running = null;
    });
  return running;
}
