/** Sends text messages through an HTTP gateway configured by the SMS_GATEWAY_* settings. */
import type { SmsSettings } from './settings';
import type { SmsMessage, SmsResult, SmsSender } from './types';

export const GATEWAY_TIMEOUT_MS = 10000;

type GatewaySettings = Pick<SmsSettings, 'smsGatewayAuthHeader' | 'smsGatewayAuth' | 'smsGatewayTemplate'> & {
  smsGatewayUrl: string;
};

/**
 * Only the first non-blank character decides, so a template starting with neither bracket is sent
 * as a form.
 */
function isJsonTemplate(template: string): boolean {
  return template.trimStart().startsWith('{') || template.trimStart().startsWith('[');
}

/** The request body for one message: the template with `{{to}}` and `{{text}}` filled in, and its type. */
export function gatewayBody(template: string, message: SmsMessage): { body: string; contentType: string } {
  const json = isJsonTemplate(template);
  // In JSON the outer quotes are sliced off because the template supplies its own: `say "hi"` goes
  // in as `say \"hi\"`. In a form, `a&b` becomes `a%26b`, so a message cannot split its field.
  const escape = json ? (v: string) => JSON.stringify(v).slice(1, -1) : (v: string) => encodeURIComponent(v);
  // One pass with a replacer function: a `{{to}}` or `$&` inside the message text stays literal.
  const body = template.replace(/\{\{(to|text)\}\}/g, (_, name: 'to' | 'text') => escape(message[name]));
  return { body, contentType: json ? 'application/json' : 'application/x-www-form-urlencoded' };
}

export class HttpGatewaySender implements SmsSender {
  readonly kind = 'http';

  constructor(
    private readonly settings: GatewaySettings,
    private readonly timeoutMs: number = GATEWAY_TIMEOUT_MS,
  ) {
    if (isJsonTemplate(settings.smsGatewayTemplate)) {
      // A template that cannot make JSON fails at start-up, not at the first message.
      JSON.parse(gatewayBody(settings.smsGatewayTemplate, { to: '0', text: 'x' }).body);
    }
  }

  /**
   * Failures of the request resolve as `ok: false` with a reason; nothing is retried here.
   */
  async send(message: SmsMessage): Promise<SmsResult> {
    const { body, contentType } = gatewayBody(this.settings.smsGatewayTemplate, message);
    const headers: Record<string, string> = { 'content-type': contentType };
    if (this.settings.smsGatewayAuth) headers[this.settings.smsGatewayAuthHeader] = this.settings.smsGatewayAuth;
    try {
      const res = await fetch(this.settings.smsGatewayUrl, {
        method: 'POST',
        headers,
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      // Drains the unused answer to free its connection. An error here, even the timeout, is
      // swallowed because the status alone decides the result.
      await res.arrayBuffer().catch(() => undefined);
      return res.ok ? { ok: true } : { ok: false, error: `gateway answered HTTP ${res.status}` };
    } catch (err) {
      const e = err as Error & { cause?: { code?: string } };
      // `fetch` wraps network failures in a general TypeError, so the useful code, such as
      // ECONNREFUSED, is taken from `cause`.
      const reason = e.name === 'TimeoutError' ? 'timed out' : (e.cause?.code ?? e.name);
      return { ok: false, error: `gateway not reached: ${reason}` };
    }
  }
}
