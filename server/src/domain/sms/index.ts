export type { SmsMessage, SmsResult, SmsSender } from './types';
export { loadSmsSettings, DEFAULT_SMS_TEMPLATE, type SmsSettings } from './settings';
export { OutboxSender, outboxFile, readOutbox, type OutboxEntry } from './outbox';
export { HttpGatewaySender, gatewayBody } from './httpGateway';

import { HttpGatewaySender } from './httpGateway';
import { OutboxSender } from './outbox';
import type { SmsSettings } from './settings';
import type { SmsSender } from './types';

/** The gateway when SMS_GATEWAY_URL is set, else the outbox file in the data folder. */
export function smsSenderFor(settings: SmsSettings & { dataDir: string }, now: () => number = Date.now): SmsSender {
  // An empty URL counts as unset and selects the outbox.
  if (settings.smsGatewayUrl) {
    // The URL is repeated after the spread because the check narrows that property alone, not the
    // type of `settings`.
    return new HttpGatewaySender({ ...settings, smsGatewayUrl: settings.smsGatewayUrl });
  }
  // `now` matters only here, for the time written on each entry.
  return new OutboxSender(settings.dataDir, now);
}
